// One namespace: its tree, its live listeners, and the single path every read and write goes through
// (checks, access hook, apply, then the smallest push to every affected listener).
import { DatabaseError, pathToString, type Path } from './path';
import { loadsAllData, selectChildren, type Query } from './order';
import { QueryView } from './query-view';
import { isRuleset, type Caller, type DatabaseRules } from './rules/database-rules';
import { indexesAt } from './rules/evaluate';
import { childAt, exportJson, nodeHash, priorityAt, setIn, type DataNode, type Priority } from './tree';
import { isAllowed, type AccessRequest } from './rules/access-check';
import type { TreeReader } from './rules/evaluate';
import { ListenerIndex, type Listen, type Subscriber } from './listener-index';
import { announceChanges, jsonOnce } from './change-announcement';
import { pushMessage } from './push-message';
import { changesOf, dataAfter, priorityAfter, type Change, type WriteOp } from './write-changes';
import type { ChangeLog } from './change-log';
import type { RequestAction, RequestLog } from '../shared/request-log';
import { refusal } from './rules/refusal';

export type { Listen, Subscriber } from './listener-index';
export type { Change, WriteOp } from './write-changes';

export class Namespace {
  root: DataNode | null = null;
  private listeners = new ListenerIndex();

  constructor(
    readonly name: string,
    private rules: () => DatabaseRules,
    private log: (message: string) => void = () => {},
    private clock: () => number = Date.now,
    /** Where applied writes are journaled, when the emulator keeps a data directory. */
    private changeLog: () => ChangeLog | undefined = () => undefined,
    /** Where the rules' decisions are recorded for the console. */
    private requestLog: () => RequestLog | undefined = () => undefined,
  ) {}

  get(path: Path): DataNode | null {
    return childAt(this.root, path);
  }

  priorityAt(path: Path): Priority | null {
    return priorityAt(this.root, path);
  }

  /** The data at `path` (or a query's children) as the SDK receives it, priorities included. */
  wireJson(path: Path, data: DataNode | null, query?: Query): unknown {
    return exportJson(data, query && !loadsAllData(query) ? null : this.priorityAt(path));
  }

  private allowed(
    caller: Caller,
    request: AccessRequest,
    now: number,
    after?: TreeReader,
    report?: (allowed: boolean, rule?: string) => void,
  ): boolean {
    // The readers carry the priorities too, for the rules' getPriority().
    const before: TreeReader = Object.assign((p: Path) => this.get(p), { priority: (p: Path) => this.priorityAt(p) });
    return isAllowed(caller, request, { now, before, after: after ?? before }, { rules: this.rules(), log: this.log, report });
  }

  /** Records one judged request, unless nobody keeps a log. */
  private reporter(caller: Caller, action: RequestAction, path: string): ((allowed: boolean, rule?: string) => void) | undefined {
    const log = this.requestLog();
    if (!log || caller?.admin) return undefined;
    return (allowed, reason) => {
      const rules = this.rules();
      const kind = action === 'read' || action === 'listen' ? 'read' : 'write';
      const rule = allowed ? undefined : isRuleset(rules) ? refusal(rules, kind, path, reason) : reason;
      log.record({ service: 'database', uid: caller?.uid ?? null, action, path, allowed, ...(rule ? { rule } : {}) });
    };
  }

  /** With `action` the decision is recorded; re-checks of live listens leave it out. */
  canRead(caller: Caller, path: Path, query?: Query, action?: 'read' | 'listen'): boolean {
    const request: AccessRequest = {
      operation: 'read',
      path: pathToString(path),
      query: query && !loadsAllData(query) ? query : undefined,
    };
    return this.allowed(caller, request, this.clock(), undefined, action && this.reporter(caller, action, request.path));
  }

  private assertRead(caller: Caller, path: Path, query: Query | undefined, action: 'read' | 'listen'): void {
    if (!this.canRead(caller, path, query, action)) throw new DatabaseError('permission_denied', 'Permission denied');
  }

  // --- reads ---

  /** The data a read returns: the whole location, or the query's children. */
  read(caller: Caller, path: Path, query?: Query): DataNode | null {
    this.assertRead(caller, path, query, 'read');
    const data = this.get(path);
    if (!query || loadsAllData(query)) return data;
    return selectChildren(data, new QueryView(query, data).resultKeys);
  }

  /**
   * True when a query orders by a child that the rules do not index (`.indexOn`); the hosted
   * database answers such a listen with the warning `no_index`, which the SDK logs.
   */
  lacksIndex(path: Path, query: Query | undefined): boolean {
    const rules = this.rules();
    if (!query || query.index.kind !== 'child' || !isRuleset(rules)) return false;
    return !indexesAt(rules, path).includes(query.index.path.join('/'));
  }

  /** Registers a listen and returns the first data to send (before the listen's "ok"). */
  listen(listen: Listen): string {
    this.assertRead(listen.subscriber.caller, listen.path, listen.query, 'listen');
    const data = this.get(listen.path);
    this.listeners.add(listen, data);
    if (!listen.shared) return pushMessage('d', listen.path, JSON.stringify(exportJson(data, this.priorityAt(listen.path))));
    return pushMessage('d', listen.path, JSON.stringify(exportJson(selectChildren(data, listen.shared.view.resultKeys))), listen.tag);
  }

  unlisten(listen: Listen): void {
    this.listeners.remove(listen);
  }

  /** Re-checks every listen of one subscriber (after its credential changed) or of all (after the hook changed). */
  recheckListens(only?: Subscriber): void {
    const denied = this.listeners
      .all()
      .filter((l) => (!only || l.subscriber === only) && !this.canRead(l.subscriber.caller, l.path, l.query));
    for (const l of denied) {
      this.unlisten(l);
      l.subscriber.revoked(l);
    }
  }

  // --- writes ---

  /** Checks a write and works out the changes it makes, without applying them. */
  prepare(caller: Caller, op: WriteOp): Change[] {
    const get = (p: Path) => this.get(p);
    const now = this.clock();
    const changes = changesOf(op, get, now);
    if (op.kind === 'set' && op.hash !== undefined && nodeHash(this.get(op.path), this.priorityAt(op.path)) !== op.hash) {
      throw new DatabaseError('datastale', 'The data changed since the transaction read it');
    }
    const after: TreeReader = Object.assign((p: Path) => dataAfter(changes, p, get), {
      priority: (p: Path) => priorityAfter(changes, p, (q) => this.priorityAt(q)),
    });
    // One record per write: the first location refused, or the written location when all are allowed.
    const action = op.kind === 'update' ? 'update' : 'write';
    for (const c of changes) {
      const path = pathToString(c.path);
      let rule: string | undefined;
      if (!this.allowed(caller, { operation: 'write', path }, now, after, (_, refusing) => (rule = refusing))) {
        this.reporter(caller, action, path)?.(false, rule);
        throw new DatabaseError('permission_denied', 'Permission denied');
      }
    }
    this.reporter(caller, action, pathToString(op.path))?.(true);
    return changes;
  }

  /** Checks, applies and announces one write; every listener receives all of it in one push. */
  write(caller: Caller, op: WriteOp): Change[] {
    // A change that could not be journaled is refused before it is made; reads go on.
    try {
      this.changeLog()?.checkRoom?.();
    } catch (e) {
      throw new DatabaseError('disk_full', (e as Error).message);
    }
    const changes = this.prepare(caller, op);
    this.apply(changes);
    return changes;
  }

  apply(changes: Change[]): void {
    for (const c of changes) this.root = setIn(this.root, c.path, c.node, c.priority);
    // The journal and the pushes share one serialisation of what was written.
    const json = jsonOnce();
    this.changeLog()?.record(this.name, changes, json);
    announceChanges(
      this.listeners.root,
      changes,
      (p) => this.get(p),
      (p) => this.priorityAt(p),
      json,
    );
  }

  /** Resolves once every write applied so far is on disk; undefined when none is waiting (or nothing is kept on disk). */
  durable(): Promise<void> | undefined {
    return this.changeLog()?.durable();
  }

  /** Replaces the whole tree (import). */
  replaceAll(root: DataNode | null): void {
    this.root = root;
    announceChanges(
      this.listeners.root,
      [{ path: [], node: root, priority: null }],
      (p) => this.get(p),
      (p) => this.priorityAt(p),
    );
  }
}
