import { describe, expect, it } from 'vitest';
import { intoTurnedFrame } from './section_canvas';

describe('pointer movement in a turned view', () => {
  it.each([
    [0, [30, 4]],
    // Turned a quarter turn clockwise, the section runs down the screen.
    [1, [4, -30]],
    [2, [-30, -4]],
    [3, [-4, 30]],
    [-1, [-4, 30]],
  ])('%s quarter turns', (turns, expected) => {
    expect(intoTurnedFrame(30, 4, turns)).toEqual(expected);
  });
});
