// What of a bridge text frame reaches the call layer: only a well-formed call. A frame such
// as `null`, a call without a method name or with arguments that are not a list would throw
// inside the call layer, where nothing catches it.
const MAX_NAME = 100;
const MAX_ID = 100;

export type CallFrameCheck = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly why: string };

function refused(why: string): CallFrameCheck {
  return { ok: false, why };
}

/** The call, re-encoded with only the fields the call layer reads, or why it was refused. */
export function callFrameOf(text: string): CallFrameCheck {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return refused('not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return refused('not an object');
  const f = v as Record<string, unknown>;
  // The host calls nothing in the app, so answers ("s") have nothing to settle.
  if (f.t !== 'q') return refused('not a call');
  if (typeof f.m !== 'string' || f.m.length === 0 || f.m.length > MAX_NAME) return refused('no method name');
  const args = f.a === undefined ? [] : f.a;
  if (!Array.isArray(args)) return refused('arguments are not a list');
  if (f.i !== undefined && (typeof f.i !== 'string' || f.i.length === 0 || f.i.length > MAX_ID)) return refused('bad call id');
  return { ok: true, text: JSON.stringify(f.i === undefined ? { t: 'q', m: f.m, a: args } : { t: 'q', m: f.m, a: args, i: f.i }) };
}
