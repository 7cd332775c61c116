// npm run backoffice -- COMMAND [options]: the operator's back office, written with firebase-admin
// only, so the same commands run against this repository's local emulators (the default) and, with
// --project and --credentials, against a real project.
import { parseArgs } from 'node:util';
import { connect, UsageError, type Target } from './connection';
import { addGroup, addMember, addTraveller, check, importContent, listTravellers, removeMember, type Print } from './commands';

/**
 * What main needs to parse, explain and run one command. When run resolves to false the exit
 * status is 1; true or nothing means 0.
 */
interface Command {
  summary: string;
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  run(
    backend: Parameters<typeof addMember>[0],
    values: Record<string, string | boolean | undefined>,
    positionals: string[],
    print: Print,
  ): Promise<boolean | void>;
}

/**
 * Narrows a parsed value to text. An option that was not given becomes undefined, and it is left
 * to the command to decide whether it is required.
 */
const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * The key is the word typed on the command line. Both the lookup in main and the help read this
 * table, so a new entry shows up in both, in the order written here.
 */
const COMMANDS: Record<string, Command> = {
  'add-traveller': {
    summary: 'an account with a verified address, and its record (firstName, lastName, email, role)',
    usage:
      '--email E --first-name F --last-name L [--role traveller|guide|admin] [--password P] [--uid U] [--photo FILE] [--gender ID] [--nationality ID]\n' +
      '      without --password it prints a link to choose one',
    options: {
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      role: { type: 'string' },
      password: { type: 'string' },
      uid: { type: 'string' },
      photo: { type: 'string' },
      gender: { type: 'string' },
      nationality: { type: 'string' },
    },
    run: (backend, v, _p, print) =>
      addTraveller(
        backend,
        {
          email: str(v.email),
          firstName: str(v['first-name']),
          lastName: str(v['last-name']),
          role: str(v.role),
          password: str(v.password),
          uid: str(v.uid),
          photo: str(v.photo),
          gender: str(v.gender),
          nationality: str(v.nationality),
        },
        print,
      ),
  },
  'add-group': {
    summary: 'a tour group with its name and picture (uploaded)',
    usage:
      '--name N --picture FILE [--id KEY] [--from TRAVELLER --welcome TEXT]\n      --from makes that traveller the first member; --welcome is their first message',
    options: {
      name: { type: 'string' },
      picture: { type: 'string' },
      id: { type: 'string' },
      from: { type: 'string' },
      welcome: { type: 'string' },
    },
    run: async (backend, v, _p, print) => {
      // Awaited without returning, so whatever addGroup resolves to does not take part in the exit
      // status.
      await addGroup(
        backend,
        { name: str(v.name), picture: str(v.picture), id: str(v.id), from: str(v.from), welcome: str(v.welcome) },
        print,
      );
    },
  },
  'add-member': {
    summary: "a traveller joins a group: the card in the group and the group's name and picture in the traveller's record",
    usage: '--group KEY --traveller UID|EMAIL',
    options: { group: { type: 'string' }, traveller: { type: 'string' } },
    run: (backend, v, _p, print) => addMember(backend, { group: str(v.group), traveller: str(v.traveller) }, print),
  },
  'remove-member': {
    summary: "a traveller leaves a group: both sides go; the group's last_message stays",
    usage: '--group KEY --traveller UID|EMAIL',
    options: { group: { type: 'string' }, traveller: { type: 'string' } },
    run: (backend, v, _p, print) => removeMember(backend, { group: str(v.group), traveller: str(v.traveller) }, print),
  },
  import: {
    summary: 'tours, bookables, genders and nationalities from a JSON file in the shapes of seed/source/ (pictures uploaded)',
    usage:
      'FILE [--pictures DIR]\n      FILE: { "tours": [...], "bookables": [...], "genders": {...}, "nationalities": {...} }; a "picture" is a file under DIR (default: beside FILE)',
    options: { pictures: { type: 'string' } },
    // The file is the first positional argument and is undefined when none was given.
    run: (backend, v, p, print) => importContent(backend, { file: p[0], pictures: str(v.pictures) }, print),
  },
  'list-travellers': {
    summary: 'every account with its record',
    usage: '[--json]',
    options: { json: { type: 'boolean' } },
    run: (backend, v, _p, print) => listTravellers(backend, { json: v.json === true }, print),
  },
  check: {
    summary: 'reports every broken invariant of the tree (exit status 1 when there is one); --fix mends what it can',
    usage: '[--fix]',
    options: { fix: { type: 'boolean' } },
    // The result is passed on to main, where false becomes exit status 1, so a script can tell
    // that faults remain.
    run: (backend, v, _p, print) => check(backend, { fix: v.fix === true }, print),
  },
};

/**
 * Accepted by every command, because main merges these with the command's own options. A command
 * option of the same name would take precedence.
 */
const TARGET_OPTIONS = {
  project: { type: 'string' },
  credentials: { type: 'string' },
  'database-url': { type: 'string' },
  bucket: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function help(): string {
  const lines = [
    'Usage: npm run backoffice -- COMMAND [options]',
    '',
    "By default against this repository's local emulators (npm start or npm run emulators). For a real project:",
    '  --project ID --credentials SERVICE_ACCOUNT.json [--database-url URL] [--bucket NAME]',
    '',
    'Commands:',
  ];
  // Padding to 16 keeps the summaries in one column; a name of 16 characters or more would run
  // into its summary.
  for (const [name, command] of Object.entries(COMMANDS)) lines.push(`  ${name.padEnd(16)}${command.summary}`, `      ${command.usage}`);
  lines.push('', 'Exit status: 0 when done, 1 when a command fails or check finds a fault, 2 for a usage error.');
  return lines.join('\n');
}

/**
 * Returns the exit status and leaves ending the process to the caller, so tests can run many
 * commands in one process and collect the output through print and complain.
 */
export async function main(
  argv: string[],
  print: Print = (l) => process.stdout.write(l + '\n'),
  complain: Print = (l) => process.stderr.write(l + '\n'),
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    print(help());
    // Help that was asked for is a success; a call without a command prints the same text but
    // counts as a usage error.
    return name === undefined ? 2 : 0;
  }
  // Object.hasOwn keeps inherited names out: "toString" is an unknown command, not a function
  // found on the prototype.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    complain(`backoffice: unknown command "${name}"\n\n${help()}`);
    return 2;
  }
  const options = { ...TARGET_OPTIONS, ...command.options };
  // Keys of the tree often start with "-" (push keys): "--group -Oabc" is the option's value.
  const args: string[] = [];
  // Strict parseArgs refuses a separate value that starts with "-" as ambiguous, so each text
  // option is joined to its value first: "--group", "-Oabc" becomes "--group=-Oabc". Flags,
  // unknown options and options already written with "=" pass unchanged, and so does a text option
  // at the very end, which parseArgs then reports as lacking its value.
  for (let i = 0; i < rest.length; i++) {
    const name = /^--([^=]+)$/.exec(rest[i])?.[1];
    if (name && Object.hasOwn(options, name) && options[name as keyof typeof options].type === 'string' && i + 1 < rest.length) {
      args.push(`${rest[i]}=${rest[++i]}`);
    } else args.push(rest[i]);
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    complain(`backoffice ${name}: ${(error as Error).message}\n  usage: ${name} ${command.usage}`);
    return 2;
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  // Answered before connecting, so a command's help needs neither running emulators nor
  // credentials.
  if (values.help) {
    print(`${name}: ${command.summary}\n  usage: ${name} ${command.usage}`);
    return 0;
  }
  // Declared outside the try so that finally can reach it; it is still undefined when connect
  // itself fails.
  let backend: Awaited<ReturnType<typeof connect>> | undefined;
  try {
    const target: Target = {
      project: str(values.project),
      credentials: str(values.credentials),
      databaseUrl: str(values['database-url']),
      bucket: str(values.bucket),
    };
    backend = await connect(target);
    const result = await command.run(backend, values, parsed.positionals, print);
    // Compared with false exactly, because a command that resolves to nothing has succeeded.
    return result === false ? 1 : 0;
  } catch (error) {
    if (error instanceof UsageError) {
      complain(`backoffice ${name}: ${error.message}`);
      // The start of the message chooses the status: "--first-name is required" concerns the
      // command line and gives 2, while a refusal such as "no group no-such-group" gives 1.
      // Rewording a message can therefore change the exit status.
      return error.message.startsWith('--') ? 2 : 1;
    }
    // Errors from Node and Firebase often carry a code, which is printed before the message when
    // there is one.
    const code = (error as { code?: string }).code;
    complain(`backoffice ${name}: ${code ? `${code}: ` : ''}${(error as Error).message}`);
    return 1;
  } finally {
    // Runs on success and on failure, and its await finishes before main hands back the status.
    await backend?.close();
  }
}

// True only when this module is the script being run, with either kind of path separator.
// Importing main, as the tests do, starts nothing.
if (process.argv[1] && /backoffice[\\/]cli\.ts$/.test(process.argv[1])) {
  // Exits explicitly, so a connection that is still open cannot keep the process alive after the
  // command is done.
  void main(process.argv.slice(2)).then((status) => process.exit(status));
}
