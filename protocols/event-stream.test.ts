import { describe, expect, it } from 'vitest';
import { readEventStream, type ServerSentEvent } from './event-stream';

// One stream written with each kind of line end: a comment, a named event with text outside ASCII
// (split inside a character when cut byte by byte), an event of two data lines with an id, an unknown
// field, and an event that the stream leaves unfinished.
const LINES = [
  ': heartbeat',
  '',
  'event: put',
  'data: {"text":"Grüße 🏔"}',
  '',
  'id: 7',
  'unknown: ignored',
  'data: first',
  'data: second',
  '',
  'data: left unfinished',
];
const EXPECTED: ServerSentEvent[] = [
  { event: 'put', data: '{"text":"Grüße 🏔"}' },
  { event: 'message', data: 'first\nsecond', id: '7' },
];

function bodyOf(chunks: Uint8Array<ArrayBuffer>[]): ReadableStream<Uint8Array<ArrayBuffer>> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

/** The stream's bytes cut at the given offsets. */
function cut(bytes: Uint8Array<ArrayBuffer>, at: number[]): Uint8Array<ArrayBuffer>[] {
  const edges = [0, ...at, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

async function eventsOf(chunks: Uint8Array<ArrayBuffer>[]): Promise<ServerSentEvent[]> {
  const events: ServerSentEvent[] = [];
  await readEventStream(bodyOf(chunks), (event) => events.push(event));
  return events;
}

// Mixed: each line ends with the next of CRLF, LF and CR, so that a CRLF is followed by an LF blank line.
const MIXED = LINES.map((line, i) => line + ['\r\n', '\n', '\r'][i % 3]).join('');

describe.each([
  ['LF', LINES.join('\n')],
  ['CRLF', LINES.join('\r\n')],
  ['CR', LINES.join('\r')],
  ['mixed', MIXED],
])('a stream with %s line ends', (_, text) => {
  const bytes = new TextEncoder().encode(text);

  it('reads as one chunk', async () => {
    expect(await eventsOf([bytes])).toEqual(EXPECTED);
  });

  it('reads the same wherever one chunk boundary falls (inside a line, a character, a CRLF)', async () => {
    for (let at = 1; at < bytes.length; at++) expect(await eventsOf(cut(bytes, [at])), `cut at byte ${at}`).toEqual(EXPECTED);
  });

  it('reads the same byte by byte', async () => {
    expect(await eventsOf(cut(bytes, [...bytes.keys()].slice(1)))).toEqual(EXPECTED);
  });
});

it('stops with the error of a reader that throws', async () => {
  const body = bodyOf([new TextEncoder().encode('data: not json\n\n')]);
  await expect(readEventStream(body, ({ data }) => JSON.parse(data))).rejects.toThrow(SyntaxError);
});
