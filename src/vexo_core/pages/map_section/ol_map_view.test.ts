import { describe, expect, it } from 'vitest';
import type { FrameState } from 'ol/Map';
import { snapDrawnExtent } from './ol_map_view';

function frame(rotation: number, extent: number[]): FrameState {
  return { viewState: { center: [1000, 2000], resolution: 2, rotation }, extent } as unknown as FrameState;
}

describe('the drawn area of a turned map', () => {
  it('grows to whole steps of 128 px around the centre, so a small turn keeps the canvas size', () => {
    // 300 x 200 px around the centre at 2 m a pixel.
    const a = frame(0.3, [700, 1800, 1300, 2200]);
    snapDrawnExtent(a);
    expect(a.extent).toEqual([1000 - 384, 2000 - 256, 1000 + 384, 2000 + 256]);
    // A little more turn: a slightly wider box, the same drawn area.
    const b = frame(0.31, [690, 1795, 1310, 2205]);
    snapDrawnExtent(b);
    expect(b.extent).toEqual(a.extent);
  });

  it('leaves a map that is not turned as it is', () => {
    const f = frame(0, [700, 1800, 1300, 2200]);
    snapDrawnExtent(f);
    expect(f.extent).toEqual([700, 1800, 1300, 2200]);
  });
});
