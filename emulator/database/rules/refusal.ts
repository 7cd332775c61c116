// Names the rules that had their say on a refused request: every .read or .write met on the way from
// the root to the location, with where it is written, so that the console can show which rule said no.
import { parsePath, pathToString } from '../path';
import type { Rule, RuleNode, Ruleset } from './ruleset';

function ruleText(rule: Rule): string {
  return 'source' in rule ? rule.source : String(rule.constant);
}

/** E.g. `/users/$uid/.write: auth.uid === $uid`; empty when no rule of that kind lies on the way. */
export function rulesOnTheWay(rules: Ruleset, kind: 'read' | 'write', path: string): string[] {
  const keys = parsePath(path);
  const found: string[] = [];
  const written: string[] = [];
  let node: RuleNode | undefined = rules.root;
  for (let depth = 0; node; depth++) {
    const rule = node[kind];
    if (rule) found.push(`${pathToString(written).replace(/\/$/, '')}/.${kind}: ${ruleText(rule)}`);
    if (depth === keys.length) break;
    const key = keys[depth];
    const named: RuleNode | undefined = node.children.get(key);
    if (named) {
      written.push(key);
      node = named;
    } else if (node.wildcard) {
      written.push(node.wildcard.name);
      node = node.wildcard.node;
    } else node = undefined;
  }
  return found;
}

/** The refusal as the console shows it: the engine's reason, and for a missing grant the rules that did not grant it. */
export function refusal(rules: Ruleset, kind: 'read' | 'write', path: string, reason: string | undefined): string {
  const text = reason ?? `no .${kind} rule allows ${path}`;
  if (!text.startsWith(`no .${kind} rule`)) return text;
  const tried = rulesOnTheWay(rules, kind, path);
  return tried.length ? `${text}; rules on the way: ${tried.join('; ')}` : `${text}; no .${kind} rule is written on the way`;
}
