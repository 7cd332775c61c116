// Loaded into the app's dev server by `npm start` (node --require): a request whose target does not
// parse as a URL (`GET http://[::1 HTTP/1.1`) is answered 400 here, before the dev server sees it.
// The dev server's own router parses the target outside any handler, so such a request throws there
// and stops the whole process; no middleware of ours can run before that parse.
'use strict';
const http = require('node:http');
const { parse } = require('node:url');

/** Whether both the legacy parser (the dev server's router) and the URL class (its middlewares) take the target. */
function parses(target) {
  if (typeof target !== 'string' || target === '') return false;
  if (target === '*') return true;
  try {
    parse(target);
    // eslint-disable-next-line no-new -- only whether it throws matters
    new URL(target, 'http://localhost');
    return target.startsWith('/') || /^https?:\/\//i.test(target);
  } catch {
    return false;
  }
}

const text = 'The request target is not a valid URL.\n';
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (event, ...args) {
  if (event === 'request' && !parses(args[0].url)) {
    const res = args[1];
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
    res.end(text);
    return true;
  }
  if (event === 'upgrade' && !parses(args[0].url)) {
    args[1].end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${text}`);
    return true;
  }
  return emit.call(this, event, ...args);
};
