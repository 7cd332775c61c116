// Judges one read or write: by the rules file, or by a hook given in code, which gets the data before
// and after lazily.
import { parsePath, type Path } from '../path';
import { allowAll, authOf, isRuleset, rulesAuthOf, type Caller, type DatabaseRules, type RulesRequest } from './database-rules';
import { allowsRead, allowsWrite, type AccessContext } from './evaluate';
import { nodeToJson } from '../tree';

export type AccessRequest = Omit<RulesRequest, 'auth' | 'data' | 'newData' | 'dataAt' | 'newDataAt'>;

/** Who judges a request, and who hears the outcome. */
export interface Judge {
  rules: DatabaseRules;
  log: (message: string) => void;
  /** Told the outcome of each request that the rules or the hook judged, with the refusing rule for a denial. */
  report?: (allowed: boolean, rule?: string) => void;
}

/**
 * True when the rules allow the request; the admin credential and `allowAll` skip them. `data` is the
 * rules language's context without `auth`, which comes from the caller.
 */
export function isAllowed(
  caller: Caller,
  request: AccessRequest,
  data: Omit<AccessContext, 'auth'>,
  { rules: hook, log, report }: Judge,
): boolean {
  if (caller?.admin) return true;
  if (hook === allowAll) {
    report?.(true);
    return true;
  }
  if (isRuleset(hook)) {
    const path = parsePath(request.path);
    const ctx: AccessContext = { auth: rulesAuthOf(caller), ...data };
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
  const before = (p: Path) => guard(() => nodeToJson(data.before(p)));
  const afterJson = (p: Path) => guard(() => nodeToJson(data.after(p)));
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
