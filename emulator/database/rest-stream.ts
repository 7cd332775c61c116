// REST streaming, as the hosted database offers it: a GET with `Accept: text/event-stream` answers
// Server-Sent Events, first `put` with the location's data, then `put` or `patch` with
// `{"path","data"}` (the path relative to the location) for every change, `keep-alive` every
// half minute, and `cancel` when the rules stop allowing the read. With `shallow=true` (our
// addition, for the console's outline) every value that is an object is sent as `true`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Namespace, Subscriber, Listen } from './namespace';
import type { Caller } from './rules/database-rules';
import type { Encoded } from './push-message';
import type { Path } from './path';

const KEEP_ALIVE_MS = 30_000;

export function wantsEventStream(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('text/event-stream');
}

function shallowValue(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? true : value;
}

function shallowData(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return data;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = shallowValue(value);
  return out;
}

/** Streams the location until the client goes away. Throws the read's denial before anything is sent. */
export function streamLocation(
  ns: Namespace,
  caller: Caller,
  path: Path,
  shallow: boolean,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const base = '/' + path.join('/');
  let open = true;
  const event = (name: string, data: unknown) => {
    if (open) res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  const relative = (pushed: string) => (pushed === base ? '/' : base === '/' ? pushed : pushed.slice(base.length) || '/');

  const subscriber: Subscriber = {
    caller,
    send(message: string | Encoded) {
      const text = typeof message === 'string' ? message : message.text;
      const push = JSON.parse(text) as { d?: { a?: string; b?: { p?: string; d?: unknown } } };
      const action = push.d?.a;
      const body = push.d?.b;
      if (!body || (action !== 'd' && action !== 'm')) return;
      const at = relative(body.p?.startsWith('/') ? body.p : `/${body.p ?? ''}`);
      if (action === 'd')
        event('put', { path: at, data: shallow && at === '/' ? shallowData(body.d) : shallow ? shallowValue(body.d) : body.d });
      else event('patch', { path: at, data: shallow ? shallowData(body.d) : body.d });
    },
    revoked() {
      event('cancel', 'Permission denied');
      stop();
      res.end();
    },
  };
  const listen: Listen = { subscriber, path };
  // The first push (the data now) comes back from listen() and is sent before any change.
  const first = ns.listen(listen);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  subscriber.send(first);
  const keepAlive = setInterval(() => event('keep-alive', null), KEEP_ALIVE_MS);
  keepAlive.unref();
  const stop = () => {
    if (!open) return;
    open = false;
    clearInterval(keepAlive);
    ns.unlisten(listen);
  };
  req.on('close', stop);
  res.on('close', stop);
}
