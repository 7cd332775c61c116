// The live listens of one namespace, in a trie by path, so that a write visits only the listens on
// its way and below it. Tagged listens of the same query at the same place share one query view.
import { queryId, type Query } from './order';
import type { Path } from './path';
import { QueryView } from './query-view';
import type { Caller } from './rules/database-rules';
import type { DataNode } from './tree';
import type { Encoded } from './push-message';

/** A live connection as the namespace sees it. */
export interface Subscriber {
  readonly caller: Caller;
  /** Sends one complete protocol message (already serialised). */
  send(message: string | Encoded): void;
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

export interface SharedView {
  id: string;
  view: QueryView;
  listens: Set<Listen>;
}

export interface ListenNode {
  children: Map<string, ListenNode>;
  plain: Set<Listen>;
  views: Map<string, SharedView>;
}

function newListenNode(): ListenNode {
  return { children: new Map(), plain: new Set(), views: new Map() };
}

export class ListenerIndex {
  readonly root = newListenNode();

  /** Adds a listen; `data` is the data at its path now, from which a new query view starts. */
  add(listen: Listen, data: DataNode | null): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newListenNode()));
      node = next;
    }
    // Untagged listens get plain pushes; a tagged one has its own result, even when its query filters nothing.
    if (listen.tag === undefined || !listen.query) {
      node.plain.add(listen);
      return;
    }
    const id = queryId(listen.query);
    let shared = node.views.get(id);
    if (!shared) node.views.set(id, (shared = { id, view: new QueryView(listen.query, data), listens: new Set() }));
    shared.listens.add(listen);
    listen.shared = shared;
  }

  remove(listen: Listen): void {
    const trail: ListenNode[] = [this.root];
    let node: ListenNode | undefined = this.root;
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

  /** Every listen, outer places first. */
  all(): Listen[] {
    const listens: Listen[] = [];
    const visit = (node: ListenNode) => {
      listens.push(...node.plain, ...[...node.views.values()].flatMap((v) => [...v.listens]));
      for (const child of node.children.values()) visit(child);
    };
    visit(this.root);
    return listens;
  }
}
