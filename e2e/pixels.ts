// Contrast of a label against what lies behind each of its letters, measured on the screen:
// one shot with the label in a marker colour finds the letters' pixels, one without the label
// gives what lies behind them, and one as drawn gives the letters' colour.
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0]!, a[1]!, a[2]!);
  const lb = luminance(b[0]!, b[1]!, b[2]!);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Sets an inline style on the matching elements inside the box (null removes it). */
async function styleLabels(box: Locator, selector: string, property: string, value: string | null): Promise<void> {
  await box.evaluate(
    (el, [sel, prop, val]) => {
      const targets = sel === ':scope' ? [el as HTMLElement] : [...el.querySelectorAll<HTMLElement>(sel!)];
      for (const t of targets) {
        if (val === null) t.style.removeProperty(prop!);
        else t.style.setProperty(prop!, val, 'important');
      }
    },
    [selector, property, value] as const,
  );
}

/** The lowest contrast of a letter pixel against what lies behind it, and how many letter pixels there are. */
export async function labelContrast(box: Locator, labelSelector: string): Promise<{ lowest: number; letterPixels: number }> {
  const shot = async () => PNG.sync.read(await box.screenshot({ animations: 'disabled' }));
  const drawn = await shot();
  await styleLabels(box, labelSelector, 'color', 'rgb(255, 0, 255)');
  const marked = await shot();
  await styleLabels(box, labelSelector, 'color', 'transparent');
  const behind = await shot();
  await styleLabels(box, labelSelector, 'color', null);
  let lowest = Infinity;
  let letterPixels = 0;
  for (let i = 0; i < drawn.data.length; i += 4) {
    const m = [marked.data[i]!, marked.data[i + 1]!, marked.data[i + 2]!];
    // Whole letter pixels only: anti-aliased edges blend with what lies behind.
    const isLetter = Math.abs(m[0]! - 255) < 8 && m[1]! < 8 && Math.abs(m[2]! - 255) < 8;
    if (!isLetter) continue;
    letterPixels += 1;
    const c = contrastRatio([drawn.data[i]!, drawn.data[i + 1]!, drawn.data[i + 2]!], [behind.data[i]!, behind.data[i + 1]!, behind.data[i + 2]!]);
    lowest = Math.min(lowest, c);
  }
  return { lowest, letterPixels };
}
