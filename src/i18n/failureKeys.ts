// A failure raised with a `code` finds its text in the tables through a list kept by the code that
// raises it; a failure without a known code has no key and its caller decides what shows instead.

/** The text key that `keys` gives the failure's `code`, or null when it has none. */
export function keyForCode(error: unknown, keys: Readonly<Record<string, string>>): string | null {
  const code = error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
  return Object.hasOwn(keys, code) ? keys[code]! : null;
}
