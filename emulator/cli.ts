// `npm run emulators`: the whole local backend in one command.
import { relative, resolve } from 'node:path';
import {
  configuredRulesFile,
  PortInUseError,
  SEED_DIR,
  SERVICE_NAMES,
  servicesToRun,
  startEmulators,
  type Ports,
  type RunningEmulators,
  type ServiceName,
} from './start';
import { ADMIN_AUTHORIZATION, APP_PORT } from '../config/local-project';
import { normalOrigin } from './shared/local-only';
import { isDiskFull } from './shared/journal';

const USAGE = `Usage: npm run emulators -- [options]

  --import DIR              load DIR (export layout); default: seed/
  --export-on-exit [DIR]    export everything into DIR when stopped; default: the import directory
  --only LIST               run only these services (comma separated): ${SERVICE_NAMES.join(', ')}
  --ports LIST              other ports, e.g. database=9001,auth=0 (0 lets the system pick)
  --host HOST               address to listen on; default 127.0.0.1 (anything else is reachable from other machines)
  --cors-origin ORIGIN      let one more web page call the services, e.g. http://127.0.0.1:8200 (repeatable); the app's
                            (port ${APP_PORT}) and the console's are always let in, the admin credential only from the console
  --help                    show this text`;

/**
 * Without `exportOnExit` nothing is exported on stopping, and `ports` holds only the services
 * named on the command line. A directory given there is stored as an absolute path.
 */
export interface CliOptions {
  importDir: string;
  exportOnExit?: string;
  only?: string[];
  ports: Partial<Ports>;
  host?: string;
  corsOrigins: string[];
}

/**
 * Marks mistakes in the command line. `main` answers these with the usage text and exit code 2,
 * and passes other parsing errors on.
 */
class UsageError extends Error {}

function parsePorts(list: string): Partial<Ports> {
  const ports: Partial<Ports> = {};
  // Empty items are dropped, so a trailing comma as in `database=9001,` does no harm.
  for (const item of list.split(',').filter(Boolean)) {
    const [name, value] = item.split('=');
    if (!(SERVICE_NAMES as readonly string[]).includes(name))
      throw new UsageError(`Unknown service "${name}" in --ports. Known services: ${SERVICE_NAMES.join(', ')}.`);
    const port = Number(value);
    // The digit test is needed because `Number` accepts more than ports: an empty text becomes 0
    // and `1e3` becomes 1000. A bare `auth` has no value and fails here too, as does `auth=70000`
    // for being over the limit.
    if (!/^\d+$/.test(value ?? '') || port > 65535)
      throw new UsageError(`"${item}" in --ports: the port must be a whole number from 0 to 65535.`);
    ports[name as ServiceName] = port;
  }
  return ports;
}

/**
 * Reads the arguments from left to right and throws `UsageError` at the first mistake. `--help`
 * returns at once, so arguments after it are not looked at.
 */
export function parseCliArgs(argv: string[]): CliOptions | 'help' {
  const options: CliOptions = { importDir: SEED_DIR, ports: {}, corsOrigins: [] };
  let exportRequested = false;
  let exportDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first equals sign only, so `--ports=database=9001` gives the flag `--ports`
    // and the value `database=9001`.
    const [flag, inline] =
      argv[i].startsWith('--') && argv[i].includes('=')
        ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)]
        : [argv[i], undefined];
    // Takes the text after the equals sign or else the next argument, which it also skips by
    // advancing `i`. Call it once per option, since a second call could swallow the argument after
    // that.
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${flag} needs a value.`);
      i++;
      return next;
    };
    switch (flag) {
      case '--help':
      case '-h':
        return 'help';
      case '--import':
        options.importDir = resolve(value());
        break;
      case '--export-on-exit':
        exportRequested = true;
        // The directory is optional, so this does not use `value()`, which would throw when none
        // follows. In `--export-on-exit --only auth` the next argument is a flag and `exportDir`
        // stays undefined.
        if (inline !== undefined) exportDir = inline;
        else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) exportDir = argv[++i];
        break;
      case '--only':
        options.only = value()
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        if (options.only.length === 0) throw new UsageError('--only needs at least one service.');
        try {
          // Called only for its check; the result is not used. A bad list thus ends as a usage
          // error before anything is started.
          servicesToRun(options.only);
        } catch (error) {
          throw new UsageError((error as Error).message);
        }
        break;
      case '--ports':
        // Repeated `--ports` options add up, and for the same service the later one wins.
        options.ports = { ...options.ports, ...parsePorts(value()) };
        break;
      case '--host':
        options.host = value();
        break;
      case '--cors-origin':
        try {
          options.corsOrigins.push(normalOrigin(value()));
        } catch (error) {
          throw new UsageError(`--cors-origin: ${(error as Error).message}.`);
        }
        break;
      default:
        throw new UsageError(`Unknown option "${argv[i]}".`);
    }
  }
  // Decided after the loop so that the order of options does not matter: `--export-on-exit
  // --import data` exports into `data`, although the import directory was not yet known when the
  // first flag was read.
  if (exportRequested) options.exportOnExit = resolve(exportDir ?? options.importDir);
  return options;
}

/** The warning for a host other machines can reach, or null for a loopback one. */
function exposureWarning(host: string | undefined): string | null {
  if (host === undefined || host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)) return null;
  return (
    `Warning: listening on ${host}, so other machines can reach the emulators. They are for local use only: ` +
    `they accept unsigned ID tokens and the admin credential "${ADMIN_AUTHORIZATION}" from anyone who can connect. ` +
    'Use --host 0.0.0.0 on a trusted network only.'
  );
}

/**
 * Shortens a path inside the working directory: from `/work`, `/work/seed` shows as `seed`. Paths
 * outside it stay as given, and so does the working directory itself, whose relative path is
 * empty.
 */
function shown(dir: string): string {
  const rel = relative(process.cwd(), dir);
  return rel && !rel.startsWith('..') ? rel : dir;
}

function describe(running: RunningEmulators): string {
  const { host, ports, settings } = running;
  // Has an entry for every service name, but only those that are running get printed below.
  const where: Record<ServiceName, string> = {
    database: `http://${host}:${ports.database}/?ns=${settings.namespace}`,
    auth: `http://${host}:${ports.auth}`,
    storage: `http://${host}:${ports.storage}/v0/b/${settings.bucket}`,
    functions: `http://${host}:${ports.functions}/${settings.projectId}/${settings.region}/{httpEmail,sendPush}`,
    hub: `http://${host}:${ports.hub}/emulators`,
    push: `http://${host}:${ports.push}/v1/projects/${settings.projectId}/messages:send`,
    feed: `http://${host}:${ports.feed}/v1/users/${settings.feedAccountId}/media/recent`,
    mail: `smtp://${host}:${ports.mail}`,
    console: `http://${running.services.console?.host ?? host}:${ports.console}/  (the local console: open it in a browser)`,
  };
  // Names are padded to the longest one running, so the addresses line up: next to `functions`,
  // `auth` gets five extra spaces.
  const width = Math.max(...running.running.map((n) => n.length));
  return running.running.map((name) => `  ${name.padEnd(width)}  ${where[name]}`).join('\n');
}

async function main(): Promise<void> {
  let options: CliOptions | 'help';
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    // Anything else is no mistake of the user's, so it goes on to the handler at the end, which
    // prints the whole error.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }

  const warning = exposureWarning(options.host);
  if (warning) console.warn(warning);

  const began = Date.now();
  let running: RunningEmulators;
  try {
    running = await startEmulators({
      importDir: options.importDir,
      exportOnExit: options.exportOnExit,
      only: options.only,
      ports: options.ports,
      corsOrigins: options.corsOrigins,
      ...(options.host ? { settings: { host: options.host } } : {}),
    });
  } catch (error) {
    const message = error instanceof PortInUseError || error instanceof Error ? error.message : String(error);
    console.error(`Emulators not started. ${message}`);
    process.exit(1);
  }

  console.log(`Vantora local backend, project ${running.settings.projectId}, data from ${shown(options.importDir)}`);
  console.log(describe(running));
  if (options.exportOnExit) console.log(`Exports to ${shown(options.exportOnExit)} when stopped.`);
  if (running.running.includes('database'))
    console.log(`The database enforces ${shown(await configuredRulesFile())} and reloads it when it changes.`);
  console.log(`All emulators ready in ${Date.now() - began} ms. Press Ctrl-C to stop.`);

  // Makes sure `close` is called only once, however many signals arrive.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // Quitting now would abandon the save half-way; the services stop as soon as it is done.
      console.error(
        options.exportOnExit
          ? `${signal} again: still saving to ${shown(options.exportOnExit)}; stopping as soon as the save is done.`
          : `${signal} again: still stopping the services.`,
      );
      return;
    }
    stopping = true;
    console.log(options.exportOnExit ? `\nExporting to ${shown(options.exportOnExit)} and stopping...` : '\nStopping...');
    // Listening for a signal turns off Node's default of ending the process, so both outcomes have
    // to exit themselves: 0 after a clean stop, 1 when closing failed.
    running.close().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (error: Error) => {
        // A full disk is recognised by the error itself or by the text of its message. The advice
        // about the journal applies only when an export was asked for; other failures get the
        // plain message.
        if (options.exportOnExit && (isDiskFull(error) || /ENOSPC|The disk is full/.test(error.message))) {
          console.error(
            `Not saved, the disk is full: ${error.message}\nThe journal in ${shown(options.exportOnExit)}/.journal and the last whole save ` +
              'are kept, so nothing acknowledged is lost: free some space and start again on the same directory.',
          );
        } else console.error(`Stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  // Registered only once the services are up, because `stop` needs `running` to close them.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Last resort for errors that `main` does not handle itself: the process ends with code 1 and the
// error is printed in full.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
