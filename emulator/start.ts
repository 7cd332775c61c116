// Starts the whole local backend in one process: database, auth, storage, the functions with their
// mail sink and push stand-in, the photo feed and the hub. Used by `npm run emulators`, the seed
// builder and the tests.
import { createServer } from 'node:net';
import { cp, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FunctionsEnv } from './functions/index';
import type { DatabaseRules } from './database/index';
import type { HubOptions } from './hub';
import type { StorageRulesSource } from './storage/index';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../config/local-project';
import { JOURNAL_FOLDER } from './shared/durable-state';
import { recoverSaves, saveParts, type SavePart } from './shared/save';
import type { OobMail } from './auth/index';
import { RequestLog } from './shared/request-log';
import { LocalAccess } from './shared/local-only';

export const SERVICE_NAMES = ['database', 'auth', 'storage', 'functions', 'hub', 'push', 'feed', 'mail', 'console'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];
export type Ports = Record<ServiceName, number>;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The demo project, imported when no other directory is given. */
export const SEED_DIR = join(ROOT, 'seed');

/** The services' own ports; firebase.json overrides the first five and the console's (`ui`), as the official emulator reads them there. */
export const DEFAULT_PORTS: Readonly<Ports> = EMULATOR_PORTS;

/** The local project and the settings each service needs. */
export interface LocalSettings {
  host: string;
  projectId: string;
  namespace: string;
  bucket: string;
  region: string;
  bookingAddress: string;
  feedToken: string;
  feedAccountId: string;
}

export const LOCAL_SETTINGS: Readonly<LocalSettings> = {
  host: LOCAL_HOST,
  projectId: LOCAL_PROJECT.projectId,
  namespace: LOCAL_PROJECT.namespace,
  bucket: LOCAL_PROJECT.bucket,
  region: LOCAL_PROJECT.region,
  bookingAddress: LOCAL_PROJECT.bookingAddress,
  feedToken: process.env.VANTORA_FEED_TOKEN ?? LOCAL_PROJECT.feedToken,
  feedAccountId: LOCAL_PROJECT.feedAccountId,
};

/** The export layout: one sub-folder per service, as the official emulator writes it. */
const EXPORT_PARTS: Partial<Record<ServiceName, string>> = {
  database: 'database_export',
  auth: 'auth_export',
  storage: 'storage_export',
};
const EXPORT_METADATA = 'firebase-export-metadata.json';

export interface StartOptions {
  /** Services to run; the functions bring auth, the mail sink and the push stand-in. The hub always runs. */
  only?: string[];
  /** Directory in the export layout to load; defaults to seed/. `null` starts empty. */
  importDir?: string | null;
  /**
   * The data directory: every acknowledged change is journaled there at once, and `close()` saves a
   * whole export there before it stops the services. A start on it loads its last save and the journal
   * after it; an import from another directory is first copied in (replacing what it held).
   */
  exportOnExit?: string;
  /** Ports to use instead of the fixed ones; 0 lets the system pick. */
  ports?: Partial<Ports>;
  /** Settings to use instead of the local ones. */
  settings?: Partial<LocalSettings>;
  /**
   * What guards the database: the rules file that firebase.json names ("firebase.json", read again
   * whenever it changes), "open" (everything allowed), or rules given here.
   */
  databaseRules?: DatabaseRules | 'firebase.json' | 'open';
  /** Storage rules to enforce instead of firebase.json's `storage.rules`; null enforces none. */
  storageRules?: StorageRulesSource | null;
  /** Keeps the services' own logs (dropped connections, failed requests) off the console. */
  quiet?: boolean;
  /** Web origins besides the app's and the console's that may call the services (`--cors-origin`). */
  corsOrigins?: string[];
}

interface Handle {
  port: number;
  close(): Promise<void>;
  exportTo?(dir: string): Promise<void>;
  /** Set when the service journals into the data directory. */
  savePart?(): SavePart;
}

/** The handles of the running services, typed as each service's module returns them. */
export interface ServiceHandles {
  database?: Awaited<ReturnType<typeof import('./database/index').startDatabaseEmulator>>;
  auth?: Awaited<ReturnType<typeof import('./auth/index').startAuthEmulator>>;
  storage?: Awaited<ReturnType<typeof import('./storage/index').startStorageEmulator>>;
  mail?: Awaited<ReturnType<typeof import('./mail/index').startMailSink>>;
  push?: Awaited<ReturnType<typeof import('./push/index').startPushEmulator>>;
  feed?: Awaited<ReturnType<typeof import('./feed/index').startFeedEmulator>>;
  functions?: Awaited<ReturnType<typeof import('./functions/index').startFunctionsEmulator>>;
  hub?: Awaited<ReturnType<typeof import('./hub').startHub>>;
  console?: Awaited<ReturnType<typeof import('../console/server').startConsole>>;
}

export interface RunningEmulators {
  host: string;
  /** The ports in use, the real ones when 0 was asked for; services that do not run keep their configured port. */
  ports: Ports;
  /** The services that run, in start order. */
  running: ServiceName[];
  services: ServiceHandles;
  settings: LocalSettings;
  importDir: string | null;
  /** Writes everything that persists into `dir` (export layout), replacing each part whole. */
  exportTo(dir: string): Promise<void>;
  /** Exports when `exportOnExit` was given, then stops every service. Safe to call twice. */
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(
    readonly service: ServiceName,
    readonly port: number,
    readonly host: string,
  ) {
    super(
      `Port ${port} on ${host}, needed by the ${service} emulator, is already in use. ` +
        `Stop whatever is listening there (see "lsof -i :${port}"), or give the ${service} emulator another port with --ports ${service}=PORT.`,
    );
    this.name = 'PortInUseError';
  }
}

/** Reads the ports that firebase.json sets for the emulators; missing entries keep the defaults. */
export async function configuredPorts(firebaseJson = join(ROOT, 'firebase.json')): Promise<Ports> {
  const ports: Ports = { ...DEFAULT_PORTS };
  let config: { emulators?: Record<string, { port?: unknown }> };
  try {
    config = JSON.parse(await readFile(firebaseJson, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ports;
    throw new Error(`Cannot read the emulator ports from ${firebaseJson}: ${(error as Error).message}`);
  }
  for (const name of SERVICE_NAMES) {
    const port = config.emulators?.[name === 'console' ? 'ui' : name]?.port;
    if (typeof port === 'number' && Number.isInteger(port)) ports[name] = port;
  }
  return ports;
}

/**
 * The storage rules that firebase.json names (`storage.rules`, relative to it), followed on disk
 * while the emulator runs; null when it names none.
 */
export async function configuredStorageRules(firebaseJson = join(ROOT, 'firebase.json')): Promise<StorageRulesSource | null> {
  let config: { storage?: { rules?: unknown } };
  try {
    config = JSON.parse(await readFile(firebaseJson, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`Cannot read the storage rules setting from ${firebaseJson}: ${(error as Error).message}`);
  }
  const file = config.storage?.rules;
  if (typeof file !== 'string') return null;
  const path = resolve(dirname(firebaseJson), file);
  try {
    return { source: await readFile(path, 'utf8'), file, path };
  } catch (error) {
    throw new Error(`firebase.json names the storage rules ${file}, but ${path} cannot be read: ${(error as Error).message}`);
  }
}

/** The database rules file that firebase.json names (`database.rules`), as an absolute path. */
export async function configuredRulesFile(firebaseJson = join(ROOT, 'firebase.json')): Promise<string> {
  let config: { database?: { rules?: unknown } };
  try {
    config = JSON.parse(await readFile(firebaseJson, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the database rules setting from ${firebaseJson}: ${(error as Error).message}`);
  }
  const rules = config.database?.rules;
  if (typeof rules !== 'string' || rules === '')
    throw new Error(`${firebaseJson} names no database rules file ("database": { "rules": "FILE" })`);
  return resolve(dirname(firebaseJson), rules);
}

/** The database enforces the rules file, as the hosted one would, unless told otherwise. */
const DEFAULT_DATABASE_RULES = 'firebase.json';

/** Which services run for an `only` list: unknown names are an error, and the functions bring what they send to. */
export function servicesToRun(only?: string[]): ServiceName[] {
  if (!only || only.length === 0) return [...SERVICE_NAMES];
  const wanted = new Set<ServiceName>(['hub']);
  for (const raw of only) {
    const name = raw.trim();
    if (!(SERVICE_NAMES as readonly string[]).includes(name))
      throw new Error(`Unknown service "${name}" in --only. Known services: ${SERVICE_NAMES.join(', ')}.`);
    wanted.add(name as ServiceName);
  }
  if (wanted.has('functions')) {
    // The functions check callers' tokens with the auth service, read peers and rate counters in
    // the database, and send through the sinks.
    wanted.add('auth');
    wanted.add('database');
    wanted.add('mail');
    wanted.add('push');
  }
  return SERVICE_NAMES.filter((n) => wanted.has(n));
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolvePromise(false);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolvePromise(true)));
  });
}

async function assertDirectory(dir: string): Promise<void> {
  let isDir = false;
  try {
    isDir = (await stat(dir)).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir)
    throw new Error(
      `The import directory ${dir} does not exist. Build the demo data with "npm run seed:build", or pass another --import DIR.`,
    );
}

export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const settings: LocalSettings = { ...LOCAL_SETTINGS, ...options.settings };
  const host = settings.host;
  const ports: Ports = { ...(await configuredPorts()), ...options.ports };
  const names = servicesToRun(options.only);
  const importDir = options.importDir === null ? null : resolve(options.importDir ?? SEED_DIR);
  if (importDir) await assertDirectory(importDir);
  const rulesChoice = options.databaseRules ?? DEFAULT_DATABASE_RULES;
  const databaseRules =
    rulesChoice === 'firebase.json' ? { rulesFile: await configuredRulesFile() } : rulesChoice === 'open' ? {} : { rules: rulesChoice };
  const dataDir = options.exportOnExit ? resolve(options.exportOnExit) : undefined;
  const log = options.quiet ? () => undefined : (message: string) => process.stderr.write(message + '\n');
  // What the rules decided, for the console's request log.
  const requestLog = new RequestLog();
  // Which web pages may call the services; the console's port joins once it is known.
  const access = new LocalAccess({ consolePort: ports.console, corsOrigins: options.corsOrigins });

  // Check every fixed port first, so a busy one is named before anything has started.
  for (const name of names) {
    if (ports[name] !== 0 && !(await portFree(host, ports[name]))) throw new PortInUseError(name, ports[name], host);
  }

  if (dataDir) {
    await recoverSaves(dataDir, log);
    if (importDir !== dataDir) await startFrom(importDir, dataDir, log);
  }
  // With a data directory every service loads from there (the import is in it by now).
  const source = dataDir ? { dataDir } : importDir ? { importDir } : {};

  const services: ServiceHandles = {};
  const started: [ServiceName, Handle][] = [];
  const runs = (name: ServiceName) => names.includes(name);

  const launch = async <H extends Handle>(name: ServiceName, start: () => Promise<H>): Promise<H | undefined> => {
    if (!runs(name)) return undefined;
    try {
      const handle = await start();
      started.push([name, handle]);
      ports[name] = handle.port;
      return handle;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(name, ports[name], host);
      throw new Error(`The ${name} emulator did not start: ${(error as Error).message}`, { cause: error });
    }
  };

  const stopAll = async () => {
    const handles = started.splice(0).reverse();
    const results = await Promise.allSettled(handles.map(([, h]) => h.close()));
    const failed = results.flatMap((r, i) =>
      r.status === 'rejected' ? [`${handles[i][0]}: ${(r.reason as Error)?.message ?? r.reason}`] : [],
    );
    if (failed.length) throw new Error(`Some emulators did not stop cleanly: ${failed.join('; ')}`);
  };

  try {
    // Stage 1: services that need no other service.
    const stage1 = await Promise.allSettled([
      launch('database', async () => {
        const { startDatabaseEmulator } = await import('./database/index');
        return (services.database = await startDatabaseEmulator({
          host,
          port: ports.database,
          ...source,
          ...databaseRules,
          requestLog,
          access,
          ...(options.quiet ? { log: () => undefined } : {}),
        }));
      }),
      launch('auth', async () => {
        const { startAuthEmulator } = await import('./auth/index');
        return (services.auth = await startAuthEmulator({
          host,
          port: ports.auth,
          projectId: settings.projectId,
          ...source,
          log,
          access,
          // Reset and verification mails go to the mail sink, beside the enquiries; its port is read when one is sent.
          ...(runs('mail') ? { deliverMail: (mail) => sendToMailSink(host, ports.mail, mail), appName: APP_NAME } : {}),
        }));
      }),
      launch('storage', async () => {
        const { startStorageEmulator } = await import('./storage/index');
        const rules = options.storageRules === undefined ? await configuredStorageRules() : options.storageRules;
        return (services.storage = await startStorageEmulator({
          host,
          port: ports.storage,
          ...source,
          log,
          requestLog,
          access,
          ...(rules ? { rules } : {}),
        }));
      }),
      launch('mail', async () => {
        const { startMailSink } = await import('./mail/index');
        return (services.mail = await startMailSink({ host, port: ports.mail }));
      }),
      launch('push', async () => {
        const { startPushEmulator } = await import('./push/index');
        return (services.push = await startPushEmulator({ host, port: ports.push, projectId: settings.projectId, access }));
      }),
      launch('feed', async () => {
        const { startFeedEmulator } = await import('./feed/index');
        return (services.feed = await startFeedEmulator({
          host,
          port: ports.feed,
          accessToken: settings.feedToken,
          accountId: settings.feedAccountId,
          access,
        }));
      }),
    ]);
    const failure = stage1.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;

    // Stage 2: the functions send through the mail sink and the push stand-in.
    await launch('functions', async () => {
      const { startFunctionsEmulator } = await import('./functions/index');
      return (services.functions = await startFunctionsEmulator({
        host,
        port: ports.functions,
        projectId: settings.projectId,
        region: settings.region,
        env: functionsEnv(settings, ports),
        access,
      }));
    });

    // Stage 3: the hub reports on everything else.
    await launch('hub', async () => {
      const { startHub } = await import('./hub');
      return (services.hub = await startHub({ ...hubOptions(host, ports, started, services), requests: requestLog, access }));
    });

    // Stage 4: the console, a page on the services' own APIs.
    await launch('console', async () => {
      const { startConsole } = await import('../console/server');
      const opened = await startConsole({
        port: ports.console,
        access,
        info: {
          hubAddress: `http://${host === '0.0.0.0' || host === '::' ? LOCAL_HOST : host}:${ports.hub}`,
          projectId: settings.projectId,
          namespace: settings.namespace,
          bucket: settings.bucket,
          region: settings.region,
          importDir,
          dataDir: dataDir ?? null,
        },
      });
      access.addConsolePort(opened.port);
      return (services.console = opened);
    });
  } catch (error) {
    await stopAll().catch(() => undefined);
    throw error;
  }

  const exportTo = (dir: string) => exportServices(resolve(dir), started, resolve(dir) === dataDir);
  let closing: Promise<void> | undefined;
  return {
    host,
    ports,
    running: SERVICE_NAMES.filter((name) => started.some(([n]) => n === name)),
    services,
    settings,
    importDir,
    exportTo,
    close: () =>
      (closing ??= (async () => {
        // A save that fails (a full disk) still stops every service, and is the failure reported.
        let saveError: unknown;
        if (dataDir) await exportTo(dataDir).catch((e: unknown) => (saveError = e));
        try {
          await stopAll();
        } catch (e) {
          saveError ??= e;
        }
        if (saveError) throw saveError;
      })()),
  };
}

/** How the reset and verification mails name the app. */
const APP_NAME = 'Vantora Adventure Travel';

async function sendToMailSink(host: string, port: number, mail: OobMail): Promise<void> {
  const { default: nodemailer } = await import('nodemailer');
  await nodemailer.createTransport({ host, port, secure: false, ignoreTLS: true }).sendMail(mail);
}

/** Settings of the two functions, pointed at the local mail sink, push stand-in, auth service and database. */
function functionsEnv(settings: LocalSettings, ports: Ports): FunctionsEnv {
  return {
    BOOKING_EMAIL: settings.bookingAddress,
    SMTP_HOST: settings.host,
    SMTP_PORT: ports.mail,
    PUSH_EMULATOR_HOST: `${settings.host}:${ports.push}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${settings.host}:${ports.auth}`,
    FIREBASE_DATABASE_EMULATOR_HOST: `${settings.host}:${ports.database}`,
  };
}

function hubOptions(host: string, ports: Ports, started: [ServiceName, Handle][], services: ServiceHandles): HubOptions {
  return {
    host,
    port: ports.hub,
    services: () => started.filter(([name]) => name !== 'hub').map(([name, handle]) => ({ name, host, port: handle.port })),
    mail: services.mail,
    push: services.push,
  };
}

/**
 * Exports every service that persists into `dir` as one atomic switch (see shared/save.ts). Into the
 * data directory the journaling services give their own parts, so the save also folds their journals.
 */
function exportServices(dir: string, started: [ServiceName, Handle][], isDataDir: boolean): Promise<void> {
  return saveParts(dir, () => {
    const parts: SavePart[] = [];
    const metadata: Record<string, unknown> = { version: 'vantora-emulator' };
    for (const [name, handle] of started) {
      const part = EXPORT_PARTS[name];
      if (!part || !handle.exportTo) continue;
      parts.push(isDataDir && handle.savePart ? handle.savePart() : { name: part, write: (into) => handle.exportTo!(into) });
      metadata[name] = { version: 'vantora-emulator', path: part };
    }
    parts.push({
      name: EXPORT_METADATA,
      write: (into) => writeFile(join(into, EXPORT_METADATA), JSON.stringify(metadata, null, 2) + '\n'),
    });
    return parts;
  });
}

/** Makes the data directory hold the import (or nothing): its parts are replaced and its journals dropped. */
async function startFrom(importDir: string | null, dataDir: string, log: (message: string) => void): Promise<void> {
  const journals = join(dataDir, JOURNAL_FOLDER);
  const leftOver = await readdir(journals).catch(() => [] as string[]);
  if (leftOver.length > 0)
    log(
      `${dataDir}: replacing the data and journal kept there by an earlier run with ${importDir ? `the import from ${importDir}` : 'an empty project'}.`,
    );
  const copy = (name: string): SavePart => ({
    name,
    write: async (into) => {
      if (!importDir) return mkdir(join(into, name));
      await cp(join(importDir, name), join(into, name), { recursive: true }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        return mkdir(join(into, name));
      });
    },
  });
  const parts = Object.values(EXPORT_PARTS).map(copy);
  parts.push({
    name: JOURNAL_FOLDER,
    write: (into) => mkdir(join(into, JOURNAL_FOLDER)).then(() => undefined),
  });
  await saveParts(dataDir, () => parts);
}

/**
 * Copies the demo project's data (not its sources) into a fresh temporary directory, so that a test
 * run can import it and change it freely. The caller removes the directory when done.
 */
export async function freshSeedCopy(seedDir = SEED_DIR): Promise<string> {
  await assertDirectory(join(seedDir, 'database_export'));
  const copy = await mkdtemp(join(tmpdir(), 'vantora-seed-'));
  for (const part of [...Object.values(EXPORT_PARTS), EXPORT_METADATA]) {
    await cp(join(seedDir, part), join(copy, part), { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  return copy;
}
