// Value equality and hashes for decoded JSON values: lists element by element in order,
// objects entry by entry whatever their key order.

export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEquals(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  const oa = a as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(ob, k) && deepEquals(oa[k], ob[k]));
}

function textHash(text: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function combineHashes(...parts: readonly number[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 31) + p) >>> 0;
  return h;
}

/** A hash that agrees with deepEquals. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'object') return textHash(typeof value + ':' + String(value));
  if (Array.isArray(value)) return combineHashes(1, ...value.map(deepHash));
  // Entries are combined independently of their order.
  let sum = 2;
  for (const [k, v] of Object.entries(value)) sum = (sum + combineHashes(textHash(k), deepHash(v))) >>> 0;
  return sum;
}
