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

/** A message with its UTF-8 bytes, made once and written as they are to every connection it goes to. */
export class Encoded {
  readonly bytes: Buffer;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }
}
