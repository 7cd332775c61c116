// The Realtime Database emulator: the SDK's WebSocket protocol (`/.ws?v=5&ns=NS`) and the REST API
// (`/path.json?ns=NS`) on one port. Queries are evaluated here, as the hosted database does.
//
//   const db = await startDatabaseEmulator({ port: 0, importDir: 'seed' });
//   // SDK: databaseURL `http://127.0.0.1:${db.port}?ns=${LOCAL_PROJECT.namespace}`, then connectDatabaseEmulator
//   await db.exportTo('dir');   // DIR/database_export/NS.json, e.g. on SIGINT/SIGTERM
//   await db.close();
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { closeServer, listen, portOf, requestTarget } from '../shared/http';
import { localServer, onUpgrade, type LocalAccess } from '../shared/local-only';
import { DatabaseJournal } from './journal';
import { MAX_FRAME_BYTES } from './limits';
import { exportTo, importInto } from './persistence';
import { Registry, DEFAULT_NAMESPACE } from './registry';
import { createRestHandler, REST_CORS } from './rest';
import type { DatabaseRules } from './rules/database-rules';
import type { RequestLog } from '../shared/request-log';
import { readRulesFile, watchRulesFile } from './rules/rules-settings';
import { RealtimeConnection, hostOf } from './websocket';
import { EMULATOR_PORTS, LOCAL_HOST } from '../../config/local-project';

export type { DatabaseRules, RulesHook, RulesRequest } from './rules/database-rules';
export { parseRules, RulesSyntaxError, type Ruleset } from './rules/ruleset';
export { readRulesFile, RulesFileError } from './rules/rules-settings';
export { allowAll } from './rules/database-rules';
export { DEFAULT_NAMESPACE } from './registry';

export interface DatabaseEmulatorOptions {
  host?: string;
  /** 0 lets the OS pick; the handle reports the port chosen. */
  port?: number;
  /** Loads DIR/database_export/NS.json for every namespace found there. */
  importDir?: string;
  /**
   * Keeps the data durable in DIR: loads its last snapshot, replays the journal written since, and
   * acknowledges each write only once it is journaled there. Without it nothing touches the disk.
   */
  dataDir?: string;
  /** Journal size past which the data directory gets a new snapshot (default 64 MiB). */
  foldBytes?: number;
  /** The rules of every namespace without its own; everything is allowed without them and without `rulesFile`. */
  rules?: DatabaseRules;
  /** A database.rules.json to enforce, read at start and again whenever it changes (`rules` wins over it). */
  rulesFile?: string;
  /** Namespace for requests that name none (default: the local project's). */
  defaultNamespace?: string;
  /** Where to report dropped connections and failed requests (default: stderr). */
  log?: (message: string) => void;
  /** Records every read, listen and write the rules judged, for the console. */
  requestLog?: RequestLog;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface DatabaseEmulator {
  host: string;
  port: number;
  close(): Promise<void>;
  /** Writes DIR/database_export/NS.json for every namespace. */
  exportTo(dir: string): Promise<void>;
  /** With a data directory: the database as a part of a save into it (see shared/save.ts). */
  savePart?: DatabaseJournal['savePart'];
  /** Replaces the rules of every namespace (their own ones too). */
  setRules(rules: DatabaseRules): void;
  /** The rules it started with (a test puts them back with `setRules` after changing them). */
  readonly startRules: DatabaseRules;
  /** Drops every realtime connection as a network failure would; clients reconnect by themselves. */
  dropConnections(): void;
}

export async function startDatabaseEmulator(options: DatabaseEmulatorOptions = {}): Promise<DatabaseEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const log = options.log ?? ((message: string) => process.stderr.write(message + '\n'));
  const fromFile = !options.rules && options.rulesFile ? await readRulesFile(options.rulesFile) : undefined;
  const registry = new Registry(options.rules ?? fromFile, options.defaultNamespace ?? DEFAULT_NAMESPACE, log);
  registry.requestLog = options.requestLog;
  const watcher = fromFile && options.rulesFile ? watchRulesFile(options.rulesFile, registry, log) : undefined;
  let journal: DatabaseJournal | undefined;
  if (options.dataDir) {
    if (options.importDir && resolve(options.importDir) !== resolve(options.dataDir))
      throw new Error('Give the database either a data directory or another import directory, not both');
    journal = await DatabaseJournal.open(registry, options.dataDir, log, options.foldBytes);
    registry.changeLog = journal;
  } else if (options.importDir) {
    await importInto(registry, options.importDir);
  }

  const connections = new Set<RealtimeConnection>();
  const rest = createRestHandler(registry, log);
  const server: Server = localServer({ access: options.access, cors: REST_CORS }, (req, res) => void rest(req, res));
  // ws closes a connection whose frame is larger (1009); larger messages come in several frames.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  onUpgrade(server, options.access, (req, socket, head, grant) => {
    let nsName: string;
    try {
      const target = requestTarget(req);
      if (!target.ok) throw new Error(target.message);
      if (target.pathname !== '/.ws') throw new Error('WebSocket connections go to /.ws');
      nsName = registry.resolveName(target.searchParams.get('ns'), req.headers.host);
      registry.namespace(nsName);
    } catch (e) {
      socket.on('error', () => {});
      socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\n\r\n${(e as Error).message}\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new RealtimeConnection(ws, registry.namespace(nsName), hostOf(req), log, grant.ownerAllowed);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  await listen(server, options.port ?? EMULATOR_PORTS.database, host);
  const port = portOf(server);

  return {
    host,
    port,
    exportTo: (dir) => exportTo(registry, dir),
    ...(journal ? { savePart: () => journal.savePart() } : {}),
    setRules: (hook) => registry.setRules(hook),
    startRules: registry.rules,
    dropConnections: () => {
      for (const c of connections) c.drop();
    },
    close: async () => {
      watcher?.close();
      // Their on-disconnect writes run as they close, and go into the journal before it is folded.
      const closed = [...wss.clients].map((client) => new Promise((done) => client.once('close', done)));
      for (const client of wss.clients) client.terminate();
      await Promise.all(closed);
      wss.close();
      await closeServer(server);
      await journal?.close();
    },
  };
}
