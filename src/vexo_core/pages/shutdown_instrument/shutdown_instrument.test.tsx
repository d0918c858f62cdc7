// The shutdown dialogs as drawn, and the count-down's text and ring.
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { PageDialogs } from '../home/page_dialogs';
import { markupTexts } from '../widgets/markup_texts';
import { CountDownController, countDownText } from './count_down_timer';
import { CustomTimerPainter } from './count_down_timer_view';
import { showCountDownTimer, showCustomDialog } from './shutdown_instrument';

const bed = markupBed({ warning: 'Warning', yes: 'Yes', no: 'No', shutdown_instrument_message: 'Shut down?', shutdown_power_button: 'Switch off the power' });
afterEach(() => vi.useRealTimers());
const render = (node: ReactNode): string => bed.render(node);

const texts = markupTexts;

describe('the shutdown dialogs', () => {
  it('asks with "yes" before "no"; counts down from 0:30 under its notice', () => {
    // The clock has to be faked together with the interval, because each step computes the value
    // from Date.now() and not from the number of ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const dialogs = new PageDialogs();
    void showCustomDialog(dialogs, bed.l10n, () => undefined);
    const { controller } = showCountDownTimer(dialogs, bed.l10n);
    const [confirm, countDown] = dialogs.dialogs.map((d) => render(d.render(() => undefined)));
    expect(texts(confirm!)).toEqual(['Warning', 'Shut down?', 'Yes', 'No']);
    expect(texts(countDown!)).toEqual(['Switch off the power', '0:30']);
    controller.dispose();
  });

  // Seconds are rounded down: 0.01 of 30 s leaves 0.3 s, which already reads 0:00.
  it.each([
    [1, '0:30'],
    [0.5, '0:15'],
    [0.01, '0:00'],
    [0, '0:00'],
  ])('value %s reads %s', (value, text) => {
    expect(countDownText(30_000, value)).toBe(text);
    expect(countDownText(90_000, 1)).toBe('1:30');
  });

  it('the red arc covers the elapsed share of the ring, from the top', () => {
    // The first dash length is the elapsed share times the circumference and the second is the
    // circumference, so their quotient is the share whatever the size. At 0.75, a quarter has
    // elapsed.
    const arc = (value: number) => {
      const html = render(<CustomTimerPainter size={60} value={value} />);
      const dash = /stroke="red"[^>]*stroke-dasharray="([\d.]+) ([\d.]+)"/.exec(html)!;
      return Number(dash[1]) / Number(dash[2]);
    };
    expect(arc(1)).toBe(0);
    expect(arc(0.75)).toBeCloseTo(0.25);
    expect(arc(0)).toBeCloseTo(1);
    // An SVG circle's stroke begins at 3 o'clock; a quarter turn back about the centre (30, 30)
    // moves the start to 12.
    expect(render(<CustomTimerPainter size={60} value={0.5} />)).toContain('transform="rotate(-90 30 30)"');
  });

  it('closes itself only once, when the time is up, and a disposed one never', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let done = 0;
    const c = new CountDownController(30_000, () => (done += 1));
    c.start();
    // With 100 ms left the text already reads 0:00, but the callback waits for the value itself to
    // reach 0 at the 30,000 ms step.
    vi.advanceTimersByTime(29_900);
    expect([done, c.text]).toEqual([0, '0:00']);
    // Runs 900 ms past the end: the controller disposes itself before calling back, so no later
    // tick can count again.
    vi.advanceTimersByTime(1_000);
    expect([done, c.value]).toEqual([1, 0]);
    const d = new CountDownController(30_000, () => (done += 1));
    d.start();
    d.dispose();
    vi.advanceTimersByTime(60_000);
    expect(done).toBe(1);
  });
});
