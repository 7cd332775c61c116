// Compare whole database trees leaf by leaf, so a test sees every path a write touched.

export function leaves(tree: unknown, prefix = ''): Record<string, unknown> {
  if (tree === null || tree === undefined) return {};
  if (typeof tree !== 'object') return { [prefix]: tree };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tree as Record<string, unknown>)) {
    Object.assign(out, leaves(value, prefix ? `${prefix}/${key}` : key));
  }
  return out;
}

/** Every leaf path whose value differs, with its value after the change (null when removed). */
export function changes(before: unknown, after: unknown): Record<string, unknown> {
  const a = leaves(before);
  const b = leaves(after);
  const out: Record<string, unknown> = {};
  for (const path of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (a[path] !== b[path]) out[path] = path in b ? b[path] : null;
  }
  return out;
}
