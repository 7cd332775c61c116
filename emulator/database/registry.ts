// All namespaces of one emulator, created on first use. Each is guarded by its own rules when it has
// been given some (PUT /.settings/rules.json), and by the emulator's rules otherwise.
import { Namespace } from './namespace';
import { MAX_NAMESPACES } from './limits';
import { allowAll, type DatabaseRules } from './rules/database-rules';
import { LOCAL_PROJECT } from '../../config/local-project';
import type { ChangeLog } from './change-log';
import type { RequestLog } from '../shared/request-log';

export class NamespaceLimitError extends Error {}

export const DEFAULT_NAMESPACE = LOCAL_PROJECT.namespace;

// Namespace names become export file names, so only plain names are taken.
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function isValidNamespaceName(name: string): boolean {
  return NAMESPACE_NAME.test(name);
}

export class Registry {
  readonly namespaces = new Map<string, Namespace>();
  private hook: DatabaseRules;
  private own = new Map<string, DatabaseRules>();
  /** Set once the data directory's state is loaded; writes from then on are journaled. */
  changeLog: ChangeLog | undefined;
  /** Where every namespace records the rules' decisions, when the console is to show them. */
  requestLog: RequestLog | undefined;

  constructor(
    rules: DatabaseRules | undefined,
    readonly defaultNamespace: string = DEFAULT_NAMESPACE,
    private log: (message: string) => void = () => {},
  ) {
    this.hook = rules ?? allowAll;
  }

  /** The rules of every namespace that has none of its own. */
  get rules(): DatabaseRules {
    return this.hook;
  }

  /** Replaces the emulator's rules, and every namespace's own, and re-checks the live listens. */
  setRules(rules: DatabaseRules): void {
    this.hook = rules;
    this.own.clear();
    for (const ns of this.namespaces.values()) ns.recheckListens();
  }

  /** Replaces the emulator's rules (the rules file changed); namespaces with their own keep them. */
  setDefaultRules(rules: DatabaseRules): void {
    this.hook = rules;
    for (const ns of this.namespaces.values()) if (!this.own.has(ns.name)) ns.recheckListens();
  }

  rulesOf(name: string): DatabaseRules {
    return this.own.get(name) ?? this.hook;
  }

  setNamespaceRules(name: string, rules: DatabaseRules): void {
    this.namespace(name); // rules count as a namespace's own, under the same cap
    this.own.set(name, rules);
    this.namespaces.get(name)?.recheckListens();
  }

  /** The namespace named by `?ns=`, else by the first label of the host name (`NS.localhost`), else the default. */
  resolveName(nsParam: string | null, hostHeader: string | undefined): string {
    if (nsParam) return nsParam;
    const hostname = (hostHeader ?? '').split(':')[0];
    const labels = hostname.split('.');
    if (labels.length > 1 && !/^\d+$/.test(labels[labels.length - 1]) && isValidNamespaceName(labels[0])) return labels[0];
    return this.defaultNamespace;
  }

  /** The namespace, created on first use; past MAX_NAMESPACES a new name is refused. */
  namespace(name: string): Namespace {
    if (!isValidNamespaceName(name)) throw new Error(`Invalid namespace "${name}": use letters, digits, "-" and "_"`);
    let ns = this.namespaces.get(name);
    if (!ns) {
      if (this.namespaces.size >= MAX_NAMESPACES) {
        throw new NamespaceLimitError(`Too many namespaces: this emulator keeps at most ${MAX_NAMESPACES}; use one of those it has.`);
      }
      this.namespaces.set(name, (ns = this.create(name)));
    }
    return ns;
  }

  /** The namespace for a one-off read: an unknown name is read as an empty namespace that is not kept. */
  forRead(name: string): Namespace {
    if (!isValidNamespaceName(name)) throw new Error(`Invalid namespace "${name}": use letters, digits, "-" and "_"`);
    return this.namespaces.get(name) ?? this.create(name);
  }

  private create(name: string): Namespace {
    return new Namespace(
      name,
      () => this.rulesOf(name),
      this.log,
      Date.now,
      () => this.changeLog,
      () => this.requestLog,
    );
  }
}
