// Tells every listener affected by a write what changed, in the smallest pushes: per connection one
// push for the outermost affected plain listen, and per shared query view one diff for all its listens.
import { isPrefix, type Path } from './path';
import { selectChildren } from './order';
import { Encoded, pushHead, pushMessage, pushTail } from './push-message';
import { exportJson, priorityOf, type DataNode, type Priority } from './tree';
import type { Listen, ListenNode, SharedView, Subscriber } from './listener-index';
import type { Change } from './write-changes';

export type NodeJson = (node: DataNode | null, priority?: Priority | null) => string;

/**
 * The JSON text of a node as the SDK receives it (with its priority), remembered for the one write
 * being handled (the tree changes in place after it).
 */
export function jsonOnce(): NodeJson {
  const cache = new Map<DataNode | null, string>();
  return (node, priority = null) => {
    if (priority !== null) return JSON.stringify(exportJson(node, priority));
    let text = cache.get(node);
    if (text === undefined) cache.set(node, (text = JSON.stringify(exportJson(node))));
    return text;
  };
}

/** Announces applied `changes`; `get` reads the tree as it is after them. */
export function announceChanges(
  listeners: ListenNode,
  changes: Change[],
  get: (path: Path) => DataNode | null,
  priorityAt: (path: Path) => Priority | null,
  json: NodeJson = jsonOnce(),
): void {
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
    let node: ListenNode | undefined = listeners;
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
  // Connections that get the same push get the same bytes, encoded once.
  const encodedCache = new Map<string, Encoded>();
  const encoded = (text: string) => {
    let message = encodedCache.get(text);
    if (!message) encodedCache.set(text, (message = new Encoded(text)));
    return message;
  };
  /** Sends `head` to every listen of a view, encoded once per tag (tags are per connection, but often alike). */
  const sendToView = (shared: SharedView, head: string) => {
    const byTag = new Map<number | undefined, Encoded>();
    for (const l of shared.listens) {
      let message = byTag.get(l.tag);
      if (!message) byTag.set(l.tag, (message = new Encoded(head + pushTail(l.tag))));
      l.subscriber.send(message);
    }
  };
  for (const [subscriber, listens] of bySubscriber) {
    listens.sort((a, b) => a.path.length - b.path.length);
    const chosen: Listen[] = [];
    for (const l of listens) if (!chosen.some((o) => isPrefix(o.path, l.path))) chosen.push(l);
    for (const l of chosen) {
      const hit = plainHits.get(l)!;
      if (hit.covered) subscriber.send(encoded(pushMessage('d', l.path, json(get(l.path), priorityAt(l.path)))));
      else if (hit.changes.length === 1) {
        const [c] = hit.changes;
        subscriber.send(encoded(pushMessage('d', c.path, json(c.node, c.priority))));
      } else subscriber.send(encoded(pushMessage('m', l.path, mergeJson(l.path, hit.changes, json))));
    }
  }

  for (const [shared, hit] of viewHits) {
    const data = get(hit.path);
    if (hit.all) {
      shared.view.reset(data);
      sendToView(shared, pushHead('d', hit.path, json(selectChildren(data, shared.view.resultKeys))));
      continue;
    }
    const diff = shared.view.update(data, hit.keys);
    if (diff.changed.length === 0 && diff.removed.length === 0) continue;
    const parts: string[] = [];
    const children = data instanceof Map ? data : new Map<string, DataNode>();
    for (const key of diff.removed) parts.push(JSON.stringify(key) + ':null');
    for (const key of diff.changed) parts.push(JSON.stringify(key) + ':' + json(children.get(key)!, priorityOf(children, key)));
    sendToView(shared, pushHead('m', hit.path, '{' + parts.join(',') + '}'));
  }
}

function mergeJson(base: Path, changes: Change[], json: NodeJson): string {
  const parts = changes.map((c) => JSON.stringify(c.path.slice(base.length).join('/')) + ':' + json(c.node, c.priority));
  return '{' + parts.join(',') + '}';
}
