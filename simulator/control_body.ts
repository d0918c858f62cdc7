// Readers of control API request bodies: a value of the wrong type is a clear error
// (answered 400 by the control API), never a silent default.

type Body = Readonly<Record<string, unknown>>;

/**
 * JSON.stringify gives undefined for an absent value, which becomes "nothing"; null is still shown
 * as null.
 */
function bad(key: string, want: string, v: unknown): TypeError {
  return new TypeError(`"${key}" must be ${want}, got ${JSON.stringify(v) ?? 'nothing'}`);
}

/**
 * Required and strict: 1, "yes" and a missing key all throw.
 */
export function flag(b: Body, key: string): boolean {
  const v = b[key];
  if (typeof v !== 'boolean') throw bad(key, 'true or false', v);
  return v;
}

export function optionalText(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw bad(key, 'a text', v);
  return v;
}

/**
 * Absent is allowed, but null, 1.5, "3" and integers beyond 2^53 - 1 throw.
 */
export function optionalInt(b: Body, key: string): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(key, 'a whole number', v);
  return v;
}

/** A whole number, or null for "none"; absent gives undefined. */
export function optionalIntOrNull(b: Body, key: string): number | null | undefined {
  // null is caught first because optionalInt would refuse it.
  return b[key] === null ? null : optionalInt(b, key);
}

/**
 * Fractions and 0 pass; negative numbers, NaN and the infinities throw.
 */
export function optionalMs(b: Body, key: string): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw bad(key, 'milliseconds, 0 or more', v);
  return v;
}

/**
 * Only the missing key is left to refuse here; optionalMs has already thrown for a bad value.
 */
export function ms(b: Body, key: string): number {
  const v = optionalMs(b, key);
  if (v === undefined) throw bad(key, 'milliseconds, 0 or more', v);
  return v;
}

/**
 * An empty list passes, and order and duplicates are kept: [4, 2] comes back as [4, 2].
 */
export function intList(b: Body, key: string): number[] {
  const v = b[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) throw bad(key, 'a list of whole numbers', v);
  return v as number[];
}

/**
 * The membership test is what justifies the cast to T; matching is case-sensitive.
 */
export function optionalOneOf<T extends string>(b: Body, key: string, allowed: readonly T[]): T | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw bad(key, `one of ${allowed.join(', ')}`, v);
  return v as T;
}

/**
 * Builds on optionalOneOf and adds only the refusal of a missing key.
 */
export function oneOf<T extends string>(b: Body, key: string, allowed: readonly T[]): T {
  const v = optionalOneOf(b, key, allowed);
  if (v === undefined) throw bad(key, `one of ${allowed.join(', ')}`, v);
  return v;
}
