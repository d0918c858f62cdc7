/*
 * Checks the immutable line state on its own: its starting values, the permissions derived from
 * its fields, copying, freezing and the log text. States grow out of the one shared initial
 * instance through copyWith, so a case names just the fields it changes. The derived getters read
 * nothing but those fields, which is why no clock, connection or controller is set up here.
 */
import { describe, expect, it } from 'vitest';
import { LINE_STATE_FIELDS, LineMask, LineState } from './line_state';

describe('LineState', () => {
  it('starts with nothing allowed and nothing open', () => {
    const s = LineState.initial;
    expect({ canStartLine: s.canStartLine, canEndLine: s.canEndLine, lineMaybeOpen: s.lineMaybeOpen }).toEqual({
      canStartLine: false,
      canEndLine: false,
      lineMaybeOpen: false,
    });
    expect(s.startAllowed).toBe(false);
    expect(s.maskWriteOk).toBe(true);
    expect(s.provisionalPackets).toBe(0);
    // These two start as true and 0, so they are checked above and left out here. A field added
    // later with a starting value other than false or null shows up by name in the failure.
    const others = LINE_STATE_FIELDS.filter((f) => f !== 'maskWriteOk' && f !== 'provisionalPackets');
    expect(others.filter((f) => s[f] !== false && s[f] !== null)).toEqual([]);
  });

  // One base can serve several rows because copyWith leaves its receiver unchanged.
  const measuring = LineState.initial.copyWith({ measuring: true });
  // While a mask is set, confirmedProduction is not consulted: a stopped mask gives lineMaybeOpen
  // as the opposite of maskWriteOk, so a failed write (false) yields true.
  it.each([
    ['measuring, nothing open', measuring, { canStartLine: true, canEndLine: false, lineMaybeOpen: false }],
    ['stalled', measuring.copyWith({ stalled: true }), { canStartLine: false, canEndLine: false }],
    ['stalled with a line open', measuring.copyWith({ stalled: true, confirmedProduction: true }), { canStartLine: false, canEndLine: true }],
    ['a line open', measuring.copyWith({ confirmedProduction: true }), { canStartLine: false, canEndLine: true, lineMaybeOpen: true }],
    ['link lost', measuring.copyWith({ confirmedProduction: true, connectionLost: true }), { canStartLine: false, canEndLine: false }],
    ['not measuring', LineState.initial.copyWith({ confirmedProduction: true }), { canStartLine: false, canEndLine: false, lineMaybeOpen: true }],
    ['start pending', measuring.copyWith({ mask: LineMask.started }), { canStartLine: false, canEndLine: false, lineMaybeOpen: true }],
    ['stop pending, written', measuring.copyWith({ mask: LineMask.stopped, maskWriteOk: true }), { lineMaybeOpen: false }],
    ['stop pending, write failed', measuring.copyWith({ mask: LineMask.stopped, maskWriteOk: false }), { lineMaybeOpen: true }],
    ['stop pending ignores confirmed', measuring.copyWith({ mask: LineMask.stopped, confirmedProduction: true }), { canEndLine: false, lineMaybeOpen: false }],
  ])('derives its permissions when %s', (_case, state, expected) => {
    // A partial match lets a row leave out permissions it does not care about.
    expect({ canStartLine: state.canStartLine, canEndLine: state.canEndLine, lineMaybeOpen: state.lineMaybeOpen }).toMatchObject(expected);
  });

  it('copies with changes: left out keeps, null clears, always a new instance', () => {
    const a = LineState.initial.copyWith({ maskLine: 4, runningLine: 4 });
    const b = a.copyWith({ maskLine: null });
    expect(b.maskLine).toBeNull();
    expect(b.runningLine).toBe(4);
    expect(b).not.toBe(a);
    expect(a.copyWith({})).not.toBe(a);
    expect(a.maskLine).toBe(4);
  });

  it('cannot be changed in place', () => {
    // The cast only removes readonly for the compiler; the TypeError comes from writing to a
    // frozen object in strict mode.
    expect(() => {
      (LineState.initial as unknown as { measuring: boolean }).measuring = true;
    }).toThrow(TypeError);
  });

  it('writes its log form', () => {
    expect(String(LineState.initial)).toBe(
      'LineState(measuring: false, stalled: false, legacyProduction: false, awaitingStartData: false, collecting: false, ' +
        'confirmed: false, mask: null/null, maybeOpen: false, running: null, owns: false, lost: false, startAllowed: false)',
    );
    // The maybeOpen entry prints the stored maybeOpenLine, hence false, although the derived
    // lineMaybeOpen is true under a started mask.
    expect(String(LineState.initial.copyWith({ mask: LineMask.started, maskLine: 9, runningLine: 9, measuring: true }))).toContain(
      'measuring: true, stalled: false, legacyProduction: false, awaitingStartData: false, collecting: false, confirmed: false, mask: LineMask.started/9, maybeOpen: false, running: 9,',
    );
  });
});
