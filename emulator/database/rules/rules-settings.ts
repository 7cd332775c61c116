// The rules as the official emulator takes them: from the rules file named in firebase.json (read at
// start and again whenever it changes), and over REST at /.settings/rules.json?ns=NS with the admin
// credential. A file that does not parse is refused with its line and column; the old rules stay.
import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { allowAll, isRuleset } from './database-rules';
import { OPEN_RULES_TEXT, parseRules, RulesSyntaxError, type Ruleset } from './ruleset';
import type { Registry } from '../registry';

export const RULES_SETTINGS_PATH = '/.settings/rules.json';

export class RulesFileError extends Error {}

export async function readRulesFile(file: string): Promise<Ruleset> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new RulesFileError(`Cannot read the database rules ${file}: ${(e as Error).message}`);
  }
  try {
    return parseRules(text);
  } catch (e) {
    if (e instanceof RulesSyntaxError) throw new RulesFileError(`${file}:${e.line}:${e.column}: ${e.reason}`);
    throw e;
  }
}

// A save arrives as several events (truncate, write, rename); the file is read once they settle.
const SETTLE_MS = 100;

/**
 * Follows the rules file: each change that parses replaces the emulator's rules. Editors often
 * replace a file rather than write it, so the folder is watched, not the file.
 */
export function watchRulesFile(file: string, registry: Registry, log: (message: string) => void): FSWatcher {
  let last = '';
  let reading: Promise<void> = Promise.resolve();
  const reload = () => {
    reading = reading.then(async () => {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return; // between an editor's delete and its rename
      }
      if (text === last) return;
      last = text;
      try {
        registry.setDefaultRules(parseRules(text));
        log(`database: rules reloaded from ${file}`);
      } catch (e) {
        if (!(e instanceof RulesSyntaxError)) throw e;
        log(`database: ${file}:${e.line}:${e.column}: ${e.reason}. The previous rules stay in force.`);
      }
    });
  };
  void readFile(file, 'utf8').then(
    (text) => (last = text),
    () => undefined,
  );
  let timer: NodeJS.Timeout | undefined;
  const watcher = watch(dirname(file), (_, name) => {
    if (name !== null && name !== basename(file)) return;
    clearTimeout(timer);
    timer = setTimeout(reload, SETTLE_MS);
    timer.unref();
  });
  watcher.unref();
  const close = watcher.close.bind(watcher);
  watcher.close = () => {
    clearTimeout(timer);
    close();
  };
  return watcher;
}

/** GET returns the namespace's rules as they were given; PUT replaces them. Both need the admin credential. */
export function rulesSettings(
  registry: Registry,
  nsName: string,
  method: string,
  body: string | null,
): { status: number; body: unknown; text?: string } {
  if (method === 'GET') {
    const rules = registry.rulesOf(nsName);
    if (isRuleset(rules)) return { status: 200, body: null, text: rules.text };
    if (rules === allowAll) return { status: 200, body: null, text: OPEN_RULES_TEXT };
    return { status: 404, body: { error: 'The rules of this namespace are a hook given in code; there is no rules text to show' } };
  }
  if (method === 'PUT') {
    try {
      registry.setNamespaceRules(nsName, parseRules(body ?? ''));
    } catch (e) {
      if (e instanceof RulesSyntaxError) return { status: 400, body: { error: e.message } };
      throw e;
    }
    return { status: 200, body: { status: 'ok' } };
  }
  return { status: 405, body: { error: `Method ${method} is not supported on ${RULES_SETTINGS_PATH}; use GET or PUT` } };
}
