// One namespace: its tree, its live listeners, and the single path every read and write goes through
// (checks, access hook, apply, then the smallest push to every affected listener).
import { DatabaseError, isPrefix, parsePath, pathToString, type Path } from './path';
import { loadsAllData, queryId, selectChildren, type Query } from './order';
import { QueryView } from './query-view';
import { allowAll, authOf, type Caller, type RulesHook, type RulesRequest } from './rules';
import { childAt, nodeFromJson, nodeHash, nodeToJson, setIn, withChange, type DataNode } from './tree';

/** A live connection as the namespace sees it. */
export interface Subscriber {
  readonly caller: Caller;
  /** Sends one complete protocol message (already serialised). */
  send(message: string): void;
  /** The listen was revoked because access is now denied. */
  revoked(listen: Listen): void;
}

export interface Listen {
  subscriber: Subscriber;
  path: Path;
  /** Set for filtered or limited queries: the tag the client chose, and its query as sent. */
  tag?: number;
  wireQuery?: unknown;
  query?: Query;
  shared?: SharedView;
}

interface SharedView {
  id: string;
  view: QueryView;
  listens: Set<Listen>;
}

interface ListenNode {
  children: Map<string, ListenNode>;
  plain: Set<Listen>;
  views: Map<string, SharedView>;
}

export interface Change {
  path: Path;
  node: DataNode | null;
}

export type WriteOp = { kind: 'set'; path: Path; data: unknown; hash?: string } | { kind: 'update'; path: Path; data: unknown };

function newListenNode(): ListenNode {
  return { children: new Map(), plain: new Set(), views: new Map() };
}

export function pushMessage(action: 'd' | 'm', path: Path, dataJson: string, tag?: number): string {
  return pushHead(action, path, dataJson) + pushTail(tag);
}

// A push is built as head + tail, so that the listeners of one query share the head and differ by tag only.
function pushHead(action: 'd' | 'm', path: Path, dataJson: string): string {
  return '{"t":"d","d":{"a":"' + action + '","b":{"p":' + JSON.stringify(pathToString(path)) + ',"d":' + dataJson;
}

function pushTail(tag?: number): string {
  return tag === undefined ? '}}}' : ',"t":' + tag + '}}}';
}

export class Namespace {
  root: DataNode | null = null;
  private listeners = newListenNode();

  constructor(
    readonly name: string,
    private rules: () => RulesHook,
    private log: (message: string) => void = () => {},
    private clock: () => number = Date.now,
  ) {}

  get(path: Path): DataNode | null {
    return childAt(this.root, path);
  }

  // --- access ---

  private allowed(
    caller: Caller,
    request: Omit<RulesRequest, 'auth' | 'data' | 'newData' | 'dataAt' | 'newDataAt'>,
    after?: (p: Path) => DataNode | null,
  ): boolean {
    const hook = this.rules();
    if (caller?.admin || hook === allowAll) return true;
    // The data is read lazily (most hooks look at little of it), so it is only valid during the call.
    let live = true;
    const guard = <T>(read: () => T): T => {
      if (!live) throw new Error('Read the request data inside the rules hook; it is not kept after the hook returns');
      return read();
    };
    const before = (p: Path) => guard(() => nodeToJson(this.get(p)));
    const afterJson = after ? (p: Path) => guard(() => nodeToJson(after(p))) : before;
    const path = parsePath(request.path);
    const full: RulesRequest = {
      ...request,
      auth: authOf(caller),
      get data() {
        return before(path);
      },
      get newData() {
        return afterJson(path);
      },
      dataAt: (p: string) => before(parsePath(p)),
      newDataAt: (p: string) => afterJson(parsePath(p)),
    };
    try {
      return hook(full) === true;
    } catch (e) {
      this.log(`database: the rules hook failed on ${request.operation} ${request.path}, so it is denied: ${(e as Error).stack ?? e}`);
      return false;
    } finally {
      live = false;
    }
  }

  canRead(caller: Caller, path: Path, query?: Query): boolean {
    return this.allowed(caller, { operation: 'read', path: pathToString(path), query: query && !loadsAllData(query) ? query : undefined });
  }

  private assertRead(caller: Caller, path: Path, query?: Query): void {
    if (!this.canRead(caller, path, query)) throw new DatabaseError('permission_denied', 'Permission denied');
  }

  // --- reads ---

  /** The data a read returns: the whole location, or the query's children. */
  read(caller: Caller, path: Path, query?: Query): DataNode | null {
    this.assertRead(caller, path, query);
    const data = this.get(path);
    if (!query || loadsAllData(query)) return data;
    return selectChildren(data, new QueryView(query, data).resultKeys);
  }

  /** Registers a listen and returns the first data to send (before the listen's "ok"). */
  listen(listen: Listen): string {
    this.assertRead(listen.subscriber.caller, listen.path, listen.query);
    let node = this.listeners;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newListenNode()));
      node = next;
    }
    const data = this.get(listen.path);
    // Untagged listens get plain pushes; a tagged one has its own result, even when its query filters nothing.
    if (listen.tag === undefined || !listen.query) {
      node.plain.add(listen);
      return pushMessage('d', listen.path, JSON.stringify(nodeToJson(data)));
    }
    const id = queryId(listen.query);
    let shared = node.views.get(id);
    if (!shared) node.views.set(id, (shared = { id, view: new QueryView(listen.query, data), listens: new Set() }));
    shared.listens.add(listen);
    listen.shared = shared;
    return pushMessage('d', listen.path, JSON.stringify(nodeToJson(selectChildren(data, shared.view.resultKeys))), listen.tag);
  }

  unlisten(listen: Listen): void {
    const trail: ListenNode[] = [this.listeners];
    let node: ListenNode | undefined = this.listeners;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (listen.shared) {
      listen.shared.listens.delete(listen);
      if (listen.shared.listens.size === 0) node.views.delete(listen.shared.id);
    } else {
      node.plain.delete(listen);
    }
    // Drop empty trie nodes so that the walk of later writes stays short.
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.children.size || n.plain.size || n.views.size) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Re-checks every listen of one subscriber (after its credential changed) or of all (after the hook changed). */
  recheckListens(only?: Subscriber): void {
    const denied: Listen[] = [];
    const visit = (node: ListenNode) => {
      const all = [...node.plain, ...[...node.views.values()].flatMap((v) => [...v.listens])];
      for (const l of all) {
        if (only && l.subscriber !== only) continue;
        if (!this.canRead(l.subscriber.caller, l.path, l.query)) denied.push(l);
      }
      for (const child of node.children.values()) visit(child);
    };
    visit(this.listeners);
    for (const l of denied) {
      this.unlisten(l);
      l.subscriber.revoked(l);
    }
  }

  // --- writes ---

  /** Checks a write and works out the changes it makes, without applying them. */
  prepare(caller: Caller, op: WriteOp): Change[] {
    const now = this.clock();
    const changes: Change[] = [];
    if (op.kind === 'set') {
      changes.push({ path: op.path, node: nodeFromJson(op.data, this.get(op.path), now, op.path.length) });
    } else {
      const data = op.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        throw new DatabaseError('invalid_data', 'An update needs an object of relative paths to values');
      }
      const entries = Object.keys(data).map((rel) => ({ rel: parsePath(rel), value: (data as Record<string, unknown>)[rel] }));
      for (const { rel, value } of entries) {
        if (rel.length === 0) throw new DatabaseError('invalid_data', 'An update cannot write its own location through an empty path');
        const path = [...op.path, ...rel];
        changes.push({ path, node: nodeFromJson(value, this.get(path), now, path.length) });
      }
      const sorted = [...changes].sort((a, b) => a.path.length - b.path.length);
      for (let i = 0; i < sorted.length; i++) {
        for (let j = i + 1; j < sorted.length; j++) {
          if (isPrefix(sorted[i].path, sorted[j].path)) {
            throw new DatabaseError(
              'invalid_data',
              `Path ${pathToString(sorted[j].path)} is inside ${pathToString(sorted[i].path)} of the same update`,
            );
          }
        }
      }
    }
    if (op.kind === 'set' && op.hash !== undefined && nodeHash(this.get(op.path)) !== op.hash) {
      throw new DatabaseError('datastale', 'The data changed since the transaction read it');
    }
    const after = (p: Path) => this.afterChanges(changes, p);
    for (const c of changes) {
      if (!this.allowed(caller, { operation: 'write', path: pathToString(c.path) }, after)) {
        throw new DatabaseError('permission_denied', 'Permission denied');
      }
    }
    return changes;
  }

  private afterChanges(changes: Change[], path: Path): DataNode | null {
    for (const c of changes) if (isPrefix(c.path, path)) return childAt(c.node, path, c.path.length);
    let base = this.get(path);
    for (const c of changes) if (isPrefix(path, c.path)) base = withChange(base, c.path, c.node, path.length);
    return base;
  }

  /** Checks, applies and announces one write; every listener receives all of it in one push. */
  write(caller: Caller, op: WriteOp): Change[] {
    const changes = this.prepare(caller, op);
    this.apply(changes);
    return changes;
  }

  apply(changes: Change[]): void {
    for (const c of changes) this.root = setIn(this.root, c.path, c.node);
    this.announce(changes);
  }

  /** Replaces the whole tree (import). */
  replaceAll(root: DataNode | null): void {
    this.root = root;
    this.announce([{ path: [], node: root }]);
  }

  private announce(changes: Change[]): void {
    const plainHits = new Map<Listen, { covered: boolean; changes: Change[] }>();
    const viewHits = new Map<SharedView, { all: boolean; keys: Set<string>; path: Path }>();
    const hitPlain = (l: Listen, c: Change, covered: boolean) => {
      let hit = plainHits.get(l);
      if (!hit) plainHits.set(l, (hit = { covered: false, changes: [] }));
      hit.covered ||= covered;
      hit.changes.push(c);
    };
    const hitView = (v: SharedView, path: Path, key: string | null) => {
      let hit = viewHits.get(v);
      if (!hit) viewHits.set(v, (hit = { all: false, keys: new Set(), path }));
      if (key === null) hit.all = true;
      else hit.keys.add(key);
    };
    const coverAll = (node: ListenNode, c: Change, path: Path) => {
      for (const l of node.plain) hitPlain(l, c, true);
      for (const v of node.views.values()) hitView(v, path, null);
      for (const [key, child] of node.children) coverAll(child, c, [...path, key]);
    };
    for (const c of changes) {
      let node: ListenNode | undefined = this.listeners;
      for (let depth = 0; node; depth++) {
        if (depth === c.path.length) {
          coverAll(node, c, c.path);
          break;
        }
        for (const l of node.plain) hitPlain(l, c, false);
        for (const v of node.views.values()) hitView(v, c.path.slice(0, depth), c.path[depth]);
        node = node.children.get(c.path[depth]);
      }
    }

    // Plain listens: per connection only the outermost affected ones; their push covers those inside.
    const bySubscriber = new Map<Subscriber, Listen[]>();
    for (const l of plainHits.keys()) {
      const list = bySubscriber.get(l.subscriber);
      if (list) list.push(l);
      else bySubscriber.set(l.subscriber, [l]);
    }
    const jsonCache = new Map<DataNode | null, string>();
    const json = (node: DataNode | null) => {
      let text = jsonCache.get(node);
      if (text === undefined) jsonCache.set(node, (text = JSON.stringify(nodeToJson(node))));
      return text;
    };
    for (const [subscriber, listens] of bySubscriber) {
      listens.sort((a, b) => a.path.length - b.path.length);
      const chosen: Listen[] = [];
      for (const l of listens) if (!chosen.some((o) => isPrefix(o.path, l.path))) chosen.push(l);
      for (const l of chosen) {
        const hit = plainHits.get(l)!;
        if (hit.covered) subscriber.send(pushMessage('d', l.path, json(this.get(l.path))));
        else if (hit.changes.length === 1) subscriber.send(pushMessage('d', hit.changes[0].path, json(hit.changes[0].node)));
        else subscriber.send(pushMessage('m', l.path, mergeJson(l.path, hit.changes, json)));
      }
    }

    for (const [shared, hit] of viewHits) {
      const data = this.get(hit.path);
      if (hit.all) {
        shared.view.reset(data);
        const head = pushHead('d', hit.path, json(selectChildren(data, shared.view.resultKeys)));
        for (const l of shared.listens) l.subscriber.send(head + pushTail(l.tag));
        continue;
      }
      const diff = shared.view.update(data, hit.keys);
      if (diff.changed.length === 0 && diff.removed.length === 0) continue;
      const parts: string[] = [];
      const children = data instanceof Map ? data : new Map<string, DataNode>();
      for (const key of diff.removed) parts.push(JSON.stringify(key) + ':null');
      for (const key of diff.changed) parts.push(JSON.stringify(key) + ':' + json(children.get(key)!));
      const head = pushHead('m', hit.path, '{' + parts.join(',') + '}');
      for (const l of shared.listens) l.subscriber.send(head + pushTail(l.tag));
    }
  }
}

function mergeJson(base: Path, changes: Change[], json: (n: DataNode | null) => string): string {
  const parts = changes.map((c) => JSON.stringify(c.path.slice(base.length).join('/')) + ':' + json(c.node));
  return '{' + parts.join(',') + '}';
}
