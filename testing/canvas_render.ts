// Paints canvas cases in headless Chromium and compares them with committed reference images.
// The cases module is bundled with Vite so the painter runs exactly as the app ships it.
// UPDATE_REFERENCE_IMAGES=1 writes the references anew; without it a missing one fails.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';

/** A case paints on a context scaled to the pixel ratio, at the canvas's logical size. */
export type RenderCase = (ctx: CanvasRenderingContext2D, width: number, height: number, pixelRatio: number) => void;

export interface RenderBed {
  /** The page the cases module runs in (for what a benchmark asks of the browser itself). */
  readonly page: Page;
  /** Paints the named case on a canvas of the given logical size; answers its PNG bytes. */
  render(name: string, width: number, height: number, pixelRatio?: number): Promise<Buffer>;
  /** Runs a function of the cases module in the page and answers its result. */
  evaluate<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** The cases module as one script that sets `window.renderCases`. */
async function bundleCases(entry: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, name: 'renderCases', formats: ['iife'], fileName: 'cases' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const output = Array.isArray(out) ? out[0]! : out;
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the cases module did not bundle');
  return chunk.code;
}

/** A page with the cases module loaded; its export `cases[name](ctx, w, h, r)` paints one. */
export async function openRenderBed(casesEntry: string): Promise<RenderBed> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);
  const code = await bundleCases(casesEntry);
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: [...networkQuietArgs, '--font-render-hinting=none'] });
  const page: Page = await browser.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: code });
  return {
    page,
    async render(name, width, height, pixelRatio = 1) {
      const dataUrl = await page.evaluate(
        ({ name, width, height, pixelRatio }) => {
          const paint = (window as unknown as { renderCases: { cases: Record<string, RenderCase> } }).renderCases.cases[name];
          if (paint === undefined) throw new Error('no render case ' + name);
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(width * pixelRatio);
          canvas.height = Math.round(height * pixelRatio);
          const ctx = canvas.getContext('2d')!;
          ctx.scale(pixelRatio, pixelRatio);
          paint(ctx, width, height, pixelRatio);
          // A white page behind what was painted.
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.globalCompositeOperation = 'destination-over';
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/png');
        },
        { name, width, height, pixelRatio },
      );
      return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    },
    async evaluate<T>(name: string, ...args: unknown[]) {
      return page.evaluate(
        ({ name, args }) => (window as unknown as { renderCases: Record<string, (...a: unknown[]) => unknown> }).renderCases[name]!(...args),
        { name, args },
      ) as Promise<T>;
    },
    async close() {
      await browser.close();
    },
  };
}

export interface ReferenceTolerance {
  /** pixelmatch's colour distance (0 to 1) under which two pixels count as the same. */
  readonly threshold: number;
}

/**
 * The share of pixels (0 to 1) of a painted PNG that differ from the reference image. A
 * missing reference fails rather than being written, so no run passes against itself.
 */
export function differenceFromReference(png: Buffer, referencePath: string, { threshold }: ReferenceTolerance): number {
  if (process.env.UPDATE_REFERENCE_IMAGES === '1') {
    mkdirSync(dirname(referencePath), { recursive: true });
    writeFileSync(referencePath, png);
  }
  if (!existsSync(referencePath)) {
    throw new Error(`No reference image ${referencePath}; run the test with UPDATE_REFERENCE_IMAGES=1 and check the image`);
  }
  const actual = PNG.sync.read(png);
  const expected = PNG.sync.read(readFileSync(referencePath));
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(`size ${actual.width}x${actual.height} differs from the reference's ${expected.width}x${expected.height} (${referencePath})`);
  }
  const differing = pixelmatch(expected.data, actual.data, undefined, actual.width, actual.height, { threshold });
  return differing / (actual.width * actual.height);
}

/** How many pixels of two PNGs of one size differ at all. */
export function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  return pixelmatch(x.data, y.data, undefined, x.width, x.height, { threshold: 0 });
}

/** Reads back one pixel of a PNG as [r, g, b, a]. */
export function pixelAt(png: Buffer, x: number, y: number): number[] {
  const img = PNG.sync.read(png);
  const i = (img.width * y + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, img.data[i + 3]!];
}

/** Pixels of a PNG close to a colour (each channel within the tolerance). */
export function countPixels(png: Buffer, [r, g, b]: readonly [number, number, number], tolerance = 24): number {
  const { data } = PNG.sync.read(png);
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! > 200 && Math.abs(data[i]! - r) <= tolerance && Math.abs(data[i + 1]! - g) <= tolerance && Math.abs(data[i + 2]! - b) <= tolerance) n++;
  }
  return n;
}
