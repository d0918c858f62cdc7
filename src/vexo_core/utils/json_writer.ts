// Writing JSON with a fixed key order and the number forms stored files expect
// (reals always with a fraction or exponent, whole numbers without).

export function jsonDouble(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`Cannot write ${n} as JSON`);
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

export function jsonInt(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`Cannot write ${n} as a JSON integer`);
  return String(n);
}

export function jsonString(s: string | null): string {
  return s === null ? 'null' : JSON.stringify(s);
}

/** One object from [key, already-written JSON value] pairs, in the given order. */
export function jsonObject(entries: readonly (readonly [string, string])[]): string {
  return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}';
}

export function jsonArray(items: readonly string[]): string {
  return '[' + items.join(',') + ']';
}
