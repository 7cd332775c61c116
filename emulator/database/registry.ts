// All namespaces of one emulator, created on first use, sharing one access hook.
import { Namespace } from './namespace';
import { MAX_NAMESPACES } from './limits';
import { allowAll, type RulesHook } from './rules';

export class NamespaceLimitError extends Error {}

export const DEFAULT_NAMESPACE = 'demo-vantora-default-rtdb';

// Namespace names become export file names, so only plain names are taken.
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function isValidNamespaceName(name: string): boolean {
  return NAMESPACE_NAME.test(name);
}

export class Registry {
  readonly namespaces = new Map<string, Namespace>();
  private hook: RulesHook;

  constructor(
    rules: RulesHook | undefined,
    readonly defaultNamespace = DEFAULT_NAMESPACE,
    private log: (message: string) => void = () => {},
  ) {
    this.hook = rules ?? allowAll;
  }

  get rules(): RulesHook {
    return this.hook;
  }

  setRules(hook: RulesHook): void {
    this.hook = hook;
    for (const ns of this.namespaces.values()) ns.recheckListens();
  }

  /** The namespace named by `?ns=`, else by the first label of the host name (`NS.localhost`), else the default. */
  resolveName(nsParam: string | null, hostHeader: string | undefined): string {
    if (nsParam) return nsParam;
    const hostname = (hostHeader ?? '').split(':')[0];
    const labels = hostname.split('.');
    if (labels.length > 1 && !/^\d+$/.test(labels[labels.length - 1]) && isValidNamespaceName(labels[0])) return labels[0];
    return this.defaultNamespace;
  }

  /** The namespace, created on first use; past MAX_NAMESPACES a new name is refused. */
  namespace(name: string): Namespace {
    if (!isValidNamespaceName(name)) throw new Error(`Invalid namespace "${name}": use letters, digits, "-" and "_"`);
    let ns = this.namespaces.get(name);
    if (!ns) {
      if (this.namespaces.size >= MAX_NAMESPACES) {
        throw new NamespaceLimitError(`Too many namespaces: this emulator keeps at most ${MAX_NAMESPACES}; use one of those it has.`);
      }
      this.namespaces.set(name, (ns = new Namespace(name, () => this.hook, this.log)));
    }
    return ns;
  }

  /** The namespace for a one-off read: an unknown name is read as an empty namespace that is not kept. */
  forRead(name: string): Namespace {
    if (!isValidNamespaceName(name)) throw new Error(`Invalid namespace "${name}": use letters, digits, "-" and "_"`);
    return this.namespaces.get(name) ?? new Namespace(name, () => this.hook, this.log);
  }
}
