// Measures in the page where a tap lands: for every enabled, visible control, the square of
// 48 by 48 px centred on it (or the control itself where larger) must reach the control at
// every sampled point, and no page may scroll sideways.
import type { Page } from 'playwright-core';

export interface HitAreaMiss {
  readonly control: string;
  readonly size: string;
  readonly missedAt: readonly string[];
}

export async function hitAreaMisses(page: Page, within: string | null = null): Promise<{ checked: number; misses: HitAreaMiss[] }> {
  return page.evaluate((withinSelector) => {
    const min = 48;
    const root: ParentNode = withinSelector === null ? document : (document.querySelector(withinSelector) ?? document);
    const selector = [
      'button:not(:disabled)',
      '[role="button"]:not([aria-disabled="true"])',
      'a[href]',
      'input:not([type="hidden"]):not(:disabled)',
      'textarea:not(:disabled)',
      '[role="tab"]',
    ].join(',');
    // The element that owns the tap: a slider's hidden input is reached through the slider.
    // The element measured, and the one whose taps count: the hidden input of a slider or a
    // switch is reached through the whole control, a check box or radio through its label as well.
    const pairs = new Map<Element, Element>();
    for (const el of root.querySelectorAll(selector)) {
      if (el.closest('.Mui-disabled')) continue;
      const whole = el.closest('.MuiSlider-root') ?? el.closest('.MuiInputBase-root') ?? el.closest('.MuiSwitch-root');
      const measured = whole ?? el;
      const owner = whole ?? el.closest('label') ?? el;
      if (!(measured instanceof HTMLElement) || !measured.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      pairs.set(measured, owner);
    }
    const misses: { control: string; size: string; missedAt: string[] }[] = [];
    for (const [measured, owner] of pairs) {
      measured.scrollIntoView({ block: 'center', inline: 'center' });
      const r = measured.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A few pixels in from the square's edge: rounded corners of a larger control may let a tap through.
      const halfW = Math.max(r.width, min) / 2 - 3;
      const halfH = Math.max(r.height, min) / 2 - 3;
      const clampX = (x: number) => Math.min(Math.max(x, 0.5), window.innerWidth - 0.5);
      const clampY = (y: number) => Math.min(Math.max(y, 0.5), window.innerHeight - 0.5);
      const missedAt: string[] = [];
      for (const fx of [-1, 0, 1]) {
        for (const fy of [-1, 0, 1]) {
          const x = clampX(cx + fx * halfW);
          const y = clampY(cy + fy * halfH);
          const hit = document.elementFromPoint(x, y);
          if (hit === null || !(hit === owner || owner.contains(hit))) {
            const what = hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${[...hit.classList].filter((c) => !c.startsWith('css-')).slice(0, 1).join('')}${hit.closest('[data-testid]') ? ' in ' + hit.closest('[data-testid]')!.getAttribute('data-testid') : ''}`;
            missedAt.push(`${Math.round(x - r.left)},${Math.round(y - r.top)} (${what})`);
          }
        }
      }
      if (missedAt.length > 0) {
        const name = owner.getAttribute('aria-label') ?? owner.textContent?.trim().slice(0, 30) ?? '';
        misses.push({ control: `${measured.tagName.toLowerCase()}.${[...measured.classList].filter((c) => !c.startsWith('css-')).slice(0, 2).join('.')} "${name}"`, size: `${Math.round(r.width)}x${Math.round(r.height)}`, missedAt });
      }
    }
    // Hit areas that reach past a page's edge would let it scroll sideways (a pager that snaps
    // from page to page scrolls sideways by design).
    const scrollers = [document.scrollingElement, ...root.querySelectorAll('*')].filter((el): el is Element => {
      if (el === null || el.scrollWidth <= el.clientWidth + 1) return false;
      const style = getComputedStyle(el);
      return ['auto', 'scroll'].includes(style.overflowX) && !style.scrollSnapType.startsWith('x');
    });
    for (const el of scrollers) {
      misses.push({ control: `sideways scroll of ${el.tagName.toLowerCase()}`, size: `${el.scrollWidth}>${el.clientWidth}`, missedAt: [] });
    }
    return { checked: pairs.size, misses };
  }, within);
}
