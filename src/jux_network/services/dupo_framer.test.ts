/*
 * Feeds encoded bytes to a DupoFramer chunk by chunk and checks what push answers: a batch once
 * the pending bytes end with the marker, otherwise pending or overflow. A framer carries its bytes
 * from push to push, so each framing case starts with a new one. Other cases call decodeBatch,
 * dupoStallLimit and the JSON helpers directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DupoFramer, MAX_PENDING_BYTES, decodeBatch, dupoStallLimit } from './dupo_framer';
import { combineJsonObjects, strToList, toJson } from '../../vexo_core/utils/json_utils';

const enc = (s: string) => new TextEncoder().encode(s);

describe('framing', () => {
  it('completes a batch only when the bytes end with the marker, also when it is split', () => {
    const f = new DupoFramer();
    // Neither chunk holds a whole marker, so only the search across the seam can find it: 16 bytes
    // came before, 5 are kept, the marker ends at 8 in the seam, and 16 - 5 + 8 = 19 is the full
    // length.
    expect(f.push(enc('{"Status":{}}[EO')).kind).toBe('pending');
    expect(f.push(enc('JO]'))).toEqual({ kind: 'batch', text: '{"Status":{}}[EOJO]' });
    expect(f.pendingBytes).toBe(0);
  });

  it('keeps complete messages pending while a later one is unfinished, and counts only the unfinished bytes', () => {
    const f = new DupoFramer();
    // The first marker ends at byte 13 of 18, which leaves 5 unfinished.
    expect(f.push(enc('{"a":1}[EOJO]{"b":'))).toEqual({ kind: 'pending', unfinishedBytes: 5 });
    expect(f.push(enc('2}[EOJO]'))).toEqual({ kind: 'batch', text: '{"a":1}[EOJO]{"b":2}[EOJO]' });
  });

  it('frames any split of a stream into the same batch texts', () => {
    const text = '{"Status":{"ProjectName":"Şile 北"}}[EOJO]{"Data":{"x":[1,2]}}[EOJO]';
    const bytes = enc(text);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }), (cuts) => {
        // Sorted, distinct cuts give chunks that are not empty and run forward. A cut may fall
        // inside a multi-byte character, since decoding waits for the joined batch.
        const points = [...new Set(cuts)].sort((a, b) => a - b);
        const f = new DupoFramer();
        const batches: string[] = [];
        let at = 0;
        for (const p of [...points, bytes.length]) {
          const r = f.push(bytes.subarray(at, p));
          if (r.kind === 'batch') batches.push(r.text);
          at = p;
        }
        // A cut right after the first marker yields two batches, any other set of cuts one, so
        // only the joined text is fixed.
        expect(batches.join('')).toBe(text);
        expect(f.pendingBytes).toBe(0);
      }),
    );
  });

  it('decodes a batch as UTF-8, and a batch that is not UTF-8 one character per byte', () => {
    expect(decodeBatch(enc('"Çayır 区"'))).toBe('"Çayır 区"');
    expect(decodeBatch(new Uint8Array([0x22, 0xe9, 0x22]))).toBe('"é"');
  });

  it('reports an overflow past 16 MiB without a marker', () => {
    const f = new DupoFramer();
    const chunk = new Uint8Array(1024 * 1024).fill(0x61);
    let last = f.push(chunk);
    // With the first push this makes 17 MiB; exactly 16 MiB would still be pending.
    for (let i = 0; i < 16; i++) last = f.push(chunk);
    expect(last.kind).toBe('overflow');
    expect(f.pendingBytes).toBeGreaterThan(MAX_PENDING_BYTES);
  });

  it.each([
    [32767, 8000],
    [32768, 1500],
    [0, 8000],
  ])('stall limit for %i unfinished bytes is %i ms', (n, ms) => {
    expect(dupoStallLimit(n)).toBe(ms);
  });
});

describe('json helpers', () => {
  it('splits, trims and drops the first empty piece', () => {
    expect(strToList(' {"a":1} [EOJO]\n{"b":2}[EOJO]')).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('merges pieces in order, a later key replacing an earlier one in its place, skipping bad pieces', () => {
    const merged = combineJsonObjects('{"Status":{"n":1},"x":1}[EOJO]not json[EOJO][1,2][EOJO]{"Status":{"n":2}}[EOJO]');
    expect(merged).toEqual({ Status: { n: 2 }, x: 1 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(merged)).toEqual(['Status', 'x']);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"text"', null],
    ['{bad', null],
    ['null', null],
  ])('toJson(%s)', (text, out) => {
    expect(toJson(text)).toEqual(out);
  });
});
