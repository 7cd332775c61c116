// Asks the access hook about one read or write, handing it the data before and after lazily.
import { parsePath, type Path } from './path';
import { allowAll, authOf, isRuleset, rulesAuthOf, type Caller, type DatabaseRules, type RulesRequest } from './rules';
import { allowsRead, allowsWrite } from './rules/evaluate';
import { nodeToJson, type DataNode } from './tree';

export type AccessRequest = Omit<RulesRequest, 'auth' | 'data' | 'newData' | 'dataAt' | 'newDataAt'>;

export interface AccessContext {
  hook: DatabaseRules;
  /** Server time of the request; the write's server timestamps carry the same. */
  now: number;
  /** The data now. */
  before: (path: Path) => DataNode | null;
  /** The data as the write would leave it; reads leave it out. */
  after?: (path: Path) => DataNode | null;
  log: (message: string) => void;
  /** Told the outcome of each request that the rules or the hook judged, with the refusing rule for a denial. */
  report?: (allowed: boolean, rule?: string) => void;
}

/** True when the hook allows the request; the admin credential and `allowAll` skip the hook. */
export function isAllowed(
  caller: Caller,
  request: AccessRequest,
  { hook, now, before: beforeNode, after, log, report }: AccessContext,
): boolean {
  if (caller?.admin) return true;
  if (hook === allowAll) {
    report?.(true);
    return true;
  }
  if (isRuleset(hook)) {
    const path = parsePath(request.path);
    const ctx = { auth: rulesAuthOf(caller), now, before: beforeNode, after: after ?? beforeNode };
    const decision = request.operation === 'read' ? allowsRead(hook, path, ctx) : allowsWrite(hook, path, ctx);
    if (!decision.allowed)
      log(`database: ${request.operation} ${request.path} denied for ${caller ? `uid ${caller.uid}` : 'a visitor'}: ${decision.reason}`);
    report?.(decision.allowed, decision.reason);
    return decision.allowed;
  }
  // The data is read lazily (most hooks look at little of it), so it is only valid during the call.
  let live = true;
  const guard = <T>(read: () => T): T => {
    if (!live) throw new Error('Read the request data inside the rules hook; it is not kept after the hook returns');
    return read();
  };
  const before = (p: Path) => guard(() => nodeToJson(beforeNode(p)));
  const afterJson = after ? (p: Path) => guard(() => nodeToJson(after(p))) : before;
  const path = parsePath(request.path);
  const full: RulesRequest = {
    ...request,
    auth: authOf(caller),
    get data() {
      return before(path);
    },
    get newData() {
      return afterJson(path);
    },
    dataAt: (p: string) => before(parsePath(p)),
    newDataAt: (p: string) => afterJson(parsePath(p)),
  };
  let allowed = false;
  try {
    allowed = hook(full) === true;
  } catch (e) {
    log(`database: the rules hook failed on ${request.operation} ${request.path}, so it is denied: ${(e as Error).stack ?? e}`);
  } finally {
    live = false;
  }
  report?.(allowed, allowed ? undefined : 'the rules hook given in code refused it');
  return allowed;
}
