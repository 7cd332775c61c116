// Follows the rules file, as the official emulator does: each change that parses replaces the
// rules; one that does not is logged with its line and column, and the rules in force stay.
import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { StorageAccess } from './access';
import { RulesParseError } from './rules/index';

export function followRulesFile(path: string, file: string, access: StorageAccess, log: (message: string) => void): FSWatcher {
  let reading: Promise<void> = Promise.resolve();
  const reload = () => {
    reading = reading.then(async () => {
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch {
        return; // between an editor's delete and its rename
      }
      if (text === access.source) return;
      try {
        access.load(text, file);
        log(`storage: rules reloaded from ${path}`);
      } catch (error) {
        if (!(error instanceof RulesParseError)) throw error;
        log(`storage: ${error.message}. The previous rules stay in force.`);
      }
    });
  };
  // Editors often replace a file rather than write it, so the folder is watched, not the file.
  const watcher = watch(dirname(path), (_, name) => {
    if (name === null || name === basename(path)) reload();
  });
  watcher.unref();
  return watcher;
}
