// The data pushes of the realtime protocol, written as text directly so that one serialisation serves
// every listener of a change.
import { pathToString, type Path } from './path';

export function pushMessage(action: 'd' | 'm', path: Path, dataJson: string, tag?: number): string {
  return pushHead(action, path, dataJson) + pushTail(tag);
}

// A push is built as head + tail, so that the listeners of one query share the head and differ by tag only.
export function pushHead(action: 'd' | 'm', path: Path, dataJson: string): string {
  return '{"t":"d","d":{"a":"' + action + '","b":{"p":' + JSON.stringify(pathToString(path)) + ',"d":' + dataJson;
}

export function pushTail(tag?: number): string {
  return tag === undefined ? '}}}' : ',"t":' + tag + '}}}';
}
