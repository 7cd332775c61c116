// Who is asking and whether the rules let them: the caller from the Authorization header, the
// objects as the rules see them, and the ruleset in force (replaced by setRules, or none at all,
// which allows everything, for tests of the file store itself).
import type { IncomingMessage } from 'node:http';
import { ADMIN_CREDENTIAL } from '../../config/local-project';
import { decodeIdToken } from '../shared/id-token';
import { StorageApiError } from './errors';
import type { StoredObject } from './objects';
import { GENERIC_CONTENT_TYPE } from './sniff';
import type { RequestAction, RequestLog } from '../shared/request-log';
import { compileStorageRules, rulesValues as V, type Method, type StorageRuleset } from './rules/index';

export type StorageCaller = { admin: true } | { admin: false; uid: string; token: Record<string, unknown> } | null;

/**
 * `Authorization: Firebase TOKEN` (the SDK) or `Bearer TOKEN`. The admin credential passes every
 * rule. ID tokens are read without checking signature or expiry, as Firebase's emulators do, so the
 * unsigned mock tokens of @firebase/rules-unit-testing (issued at 0, long expired) work; a header
 * that holds no token is a signed-out caller.
 */
export function callerOf(req: IncomingMessage): StorageCaller {
  const header = req.headers.authorization;
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(Array.isArray(header) ? header[0] : (header ?? ''));
  if (!match) return null;
  if (match[1] === ADMIN_CREDENTIAL) return { admin: true };
  const claims = decodeIdToken(match[1], Number.NEGATIVE_INFINITY);
  return claims ? { admin: false, uid: claims.sub, token: claims } : null;
}

/**
 * An object's metadata as `resource` and `request.resource` show it. `declaredType` is the type the
 * client named: a deployed file store does not guess one from the bytes, so the rules must not see
 * the type this emulator guessed.
 */
export function rulesResource(o: StoredObject, declaredType?: string): V.Value {
  const text = (value: string | undefined) => (value === undefined ? undefined : V.str(value));
  return V.map({
    name: V.str(o.name),
    bucket: V.str(o.bucket),
    generation: V.int(Number(o.generation)),
    metageneration: V.int(o.metageneration),
    size: V.int(o.size),
    timeCreated: V.timestamp(Date.parse(o.timeCreated)),
    updated: V.timestamp(Date.parse(o.updated)),
    md5Hash: V.str(o.md5Hash),
    etag: V.str(o.md5Hash),
    contentType: V.str(declaredType ?? o.contentType),
    cacheControl: text(o.cacheControl),
    contentDisposition: text(o.contentDisposition),
    contentEncoding: text(o.contentEncoding),
    contentLanguage: text(o.contentLanguage),
    metadata: V.fromJson(o.customMetadata),
  });
}

/** The content type an upload named, as a deployed file store would store it. */
export function declaredContentType(metadata: Record<string, unknown>, headerType?: string): string {
  const named = typeof metadata.contentType === 'string' ? metadata.contentType : headerType;
  return named?.trim() || GENERIC_CONTENT_TYPE;
}

export interface AccessCheck {
  bucket: string;
  name: string;
  method: Method;
  resource: StoredObject | undefined;
  /** The object the write would leave, with the content type the client named. */
  after?: { object: StoredObject; declaredType: string };
}

const VERBS: Record<Method, string> = { get: 'read', list: 'list', create: 'create', update: 'update', delete: 'delete' };

/** How the console's request log names each method. */
const ACTIONS: Record<Method, RequestAction> = { get: 'read', list: 'list', create: 'upload', update: 'update', delete: 'delete' };

export class StorageAccess {
  private ruleset: StorageRuleset | null = null;

  constructor(
    private readonly log: (line: string) => void = () => undefined,
    /** Where each judged request is recorded for the console. */
    private readonly requests?: RequestLog,
  ) {}

  /** Replaces the rules; a file that does not parse throws RulesParseError and the old rules stay. */
  load(source: string, file = 'storage.rules'): void {
    this.ruleset = compileStorageRules(source, file);
  }

  get source(): string | null {
    return this.ruleset?.source ?? null;
  }

  /** Throws the 403 the SDK reports as storage/unauthorized when the rules refuse. */
  check(caller: StorageCaller, request: AccessCheck): void {
    if (caller?.admin) return;
    const record = (allowed: boolean, rule?: string) =>
      this.requests?.record({
        service: 'storage',
        uid: caller?.uid ?? null,
        action: ACTIONS[request.method],
        path: request.name,
        allowed,
        ...(rule ? { rule } : {}),
      });
    if (!this.ruleset) {
      record(true);
      return;
    }
    const decision = this.ruleset.decide({
      bucket: request.bucket,
      name: request.name,
      method: request.method,
      auth: caller ? { uid: caller.uid, token: caller.token } : null,
      resource: request.resource ? rulesResource(request.resource) : null,
      requestResource: request.after ? rulesResource(request.after.object, request.after.declaredType) : null,
      time: Date.now(),
    });
    for (const error of decision.errors) this.log(`storage rules: ${request.method} ${request.name}: ${error}`);
    const failed = decision.errors.length ? ` (${decision.errors.join('; ')})` : '';
    record(decision.allowed, decision.allowed ? undefined : `no "allow ${request.method}" grants ${request.name}${failed}`);
    if (!decision.allowed) {
      throw new StorageApiError(403, `Permission denied. The rules do not allow ${VERBS[request.method]} of "${request.name}".`);
    }
  }
}
