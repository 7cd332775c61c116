// Server-Sent Events read from a response body: the one reader of the app (pushes in a browser), the
// console (its live views) and the emulators' Node callers. eventsource-parser reads the fields,
// comments and events; the line ends reach it as LF only, because its 3.1 loses an event whose
// closing CR (a stream with CR line ends) comes last in a chunk.
import { EventSourceParserStream } from 'eventsource-parser/stream';

export interface ServerSentEvent {
  /** The event's name; "message" when the stream names none, as EventSource does. */
  event: string;
  /** The event's data lines, joined with "\n". */
  data: string;
  id?: string;
}

/** The events of a Server-Sent Events body, in order. It ends with the body; an event left unfinished there is dropped. */
export function eventStream(body: ReadableStream<BufferSource>): ReadableStream<ServerSentEvent> {
  return body
    .pipeThrough(new TextDecoderStream())
    .pipeThrough(lfLineEnds())
    .pipeThrough(new EventSourceParserStream())
    .pipeThrough(
      new TransformStream({
        transform({ event, data, id }, events) {
          events.enqueue({ event: event ?? 'message', data, ...(id === undefined ? {} : { id }) });
        },
      }),
    );
}

/**
 * CRLF and CR become LF. A CR that ends a chunk is a line end at once (an idle stream holds no event
 * back); an LF that then opens the next chunk is the rest of that CRLF.
 */
function lfLineEnds(): TransformStream<string, string> {
  let afterCR = false;
  return new TransformStream({
    transform(chunk, lines) {
      const text = afterCR && chunk.startsWith('\n') ? chunk.slice(1) : chunk;
      afterCR = text.endsWith('\r');
      if (text) lines.enqueue(text.replace(/\r\n?/g, '\n'));
    },
  });
}

/** Hands over every event of the body until it ends; a throw of `onEvent` stops the reading with that error. */
export async function readEventStream(body: ReadableStream<BufferSource>, onEvent: (event: ServerSentEvent) => void): Promise<void> {
  const events = eventStream(body).getReader();
  try {
    for (;;) {
      const { done, value } = await events.read();
      if (done) return;
      onEvent(value);
    }
  } catch (error) {
    void events.cancel().catch(() => undefined);
    throw error;
  }
}
