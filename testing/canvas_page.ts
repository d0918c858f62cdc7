// Painters in headless Chromium: a module of cases is bundled for the browser, loaded into a
// blank page, and each case paints a canvas that comes back as PNG bytes. Reference images
// are compared within a tolerance (pixelmatch); UPDATE_REFERENCE_IMAGES=1 writes them anew.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';

/** What a cases module puts on `window.paintCases`. */
export interface PaintCases {
  names(): string[];
  /** Paints a case on a fresh canvas of that CSS size; answers a PNG data URL. */
  paint(name: string, width: number, height: number): string;
}

export interface CanvasPage {
  readonly page: Page;
  paint(name: string, width: number, height: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** The module as one browser script that assigns its exports to `window[globalName]`. */
export async function bundleForBrowser(entry: string, globalName: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, name: globalName, formats: ['iife'], fileName: () => 'cases.js' }, emptyOutDir: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(out) ? out[0]! : out;
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (chunk === undefined) throw new Error('no script bundled from ' + entry);
  return chunk.code;
}

/** Loads the module's export `exportName` as `window.paintCases`. */
export async function openCanvasPage(entry: string, exportName = 'paintCases'): Promise<CanvasPage> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);
  const code = await bundleForBrowser(entry, 'paintCasesModule');
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
  const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 });
  await page.setContent('<!doctype html><html><body style="margin:0;background:#fff"></body></html>');
  await page.addScriptTag({ content: `${code}\nwindow.paintCases = paintCasesModule[${JSON.stringify(exportName)}];` });
  return {
    page,
    paint: async (name, width, height) => {
      const url = await page.evaluate(([n, w, h]) => (window as unknown as { paintCases: PaintCases }).paintCases.paint(n, w, h), [name, width, height] as const);
      return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    },
    close: () => browser.close(),
  };
}

/** Share of pixels that differ from the reference image (written first when asked to). */
export function differenceFromReference(png: Buffer, referencePath: string): number {
  if (process.env.UPDATE_REFERENCE_IMAGES === '1') {
    mkdirSync(dirname(referencePath), { recursive: true });
    writeFileSync(referencePath, png);
  }
  if (!existsSync(referencePath)) throw new Error(`No reference image ${referencePath}; run the test with UPDATE_REFERENCE_IMAGES=1 and check the image`);
  const actual = PNG.sync.read(png);
  const expected = PNG.sync.read(readFileSync(referencePath));
  if (actual.width !== expected.width || actual.height !== expected.height) return 1;
  const differing = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, { threshold: 0.15 });
  return differing / (actual.width * actual.height);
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
