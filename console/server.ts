// Serves the local console: its page, its script (bundled by esbuild on the first request, so that
// starting the emulators costs nothing when nobody opens it) and the facts the page cannot ask the
// services for (where the data lives, whether it is saved on exit). Always on the loopback address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeServer, listen, portOf } from '../emulator/shared/http';
import { localServer, type LocalAccess } from '../emulator/shared/local-only';
import { EMULATOR_PORTS, LOCAL_HOST } from '../config/local-project';
import type { ConsoleInfo } from './src/console-info';

export type { ConsoleInfo } from './src/console-info';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface ConsoleOptions {
  port?: number;
  info: Omit<ConsoleInfo, 'address'>;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface ConsoleServer {
  host: string;
  port: number;
  close(): Promise<void>;
}

async function bundle(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(HERE, 'src', 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const PAGES: Record<string, { file: string; type: string }> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

export async function startConsole(options: ConsoleOptions): Promise<ConsoleServer> {
  // The page hands out the admin credential's use, so it is never reachable from another machine.
  const host = LOCAL_HOST;
  let port = 0;
  let script: Promise<string> | undefined;

  const reply = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, 405, 'text/plain', 'The console serves its page only.\n');
    const path = new URL(req.url ?? '/', 'http://console').pathname;
    if (path === '/console.js') {
      script ??= bundle();
      try {
        return reply(res, 200, 'text/javascript; charset=utf-8', await script);
      } catch (error) {
        script = undefined;
        return reply(res, 500, 'text/plain', `The console's script did not build: ${(error as Error).message}\n`);
      }
    }
    if (path === '/console-info.json') {
      const info: ConsoleInfo = { ...options.info, address: `http://${host}:${port}` };
      return reply(res, 200, 'application/json; charset=utf-8', JSON.stringify(info));
    }
    const page = PAGES[path];
    if (!page) return reply(res, 404, 'text/plain', `No page ${path}; open http://${host}:${port}/\n`);
    reply(res, 200, page.type, await readFile(join(HERE, 'src', page.file), 'utf8'));
  };

  const server = localServer({ access: options.access }, (req, res) => {
    handle(req, res).catch((error: Error) => reply(res, 500, 'text/plain', `The console failed: ${error.message}\n`));
  });
  await listen(server, options.port ?? EMULATOR_PORTS.console, host);
  port = portOf(server);
  return { host, port, close: () => closeServer(server) };
}
