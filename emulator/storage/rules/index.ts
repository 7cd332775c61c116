// Storage security rules: parse a rules file once, then decide each request against it.
import { parseStorageRules } from './parse';
import { StorageRuleset } from './evaluate';

export { RulesParseError, type Method } from './parse';
export { StorageRuleset, type Decision, type StorageRulesRequest } from './evaluate';
export * as rulesValues from './values';

/** Compiles a rules file; throws RulesParseError (with line and column) when it does not parse. */
export function compileStorageRules(source: string, file = 'storage.rules'): StorageRuleset {
  return new StorageRuleset(parseStorageRules(source, file), source);
}
