// Where a namespace hands its applied changes. Its own module, so that the namespaces and the journal
// that keeps their changes on disk know each other only through it.
import type { NodeJson } from './change-announcement';
import type { Change } from './write-changes';

/** Where a namespace hands its applied changes, and how a reply learns that they are on disk. */
export interface ChangeLog {
  /** `json` gives a node's JSON text (shared with the pushes of the same write). */
  record(namespace: string, changes: Change[], json: NodeJson): void;
  /** Resolves once everything recorded so far is on disk; undefined when nothing is waiting. */
  durable(): Promise<void> | undefined;
  /** Throws DiskFullError when a change could not be kept on disk now, before the change is made. */
  checkRoom?(): void;
}
