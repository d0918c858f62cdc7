// Rendering checks for painters: the painter's module runs in headless Chromium on a canvas
// of a fixed size, and the picture is compared with a committed reference PNG within a
// tolerance. Set UPDATE_REFERENCES=1 to write the references anew.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import ts from 'typescript';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';

let browser: Browser | null = null;

export async function openPainterBed(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);
  browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
}

export async function closePainterBed(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Paints with `exportName` of the module (which may import types only) and answers the PNG. */
export async function paintInChromium(modulePath: string, exportName: string, args: readonly unknown[], width: number, height: number): Promise<Buffer> {
  if (browser === null) throw new Error('openPainterBed first');
  const js = ts.transpileModule(readFileSync(modulePath, 'utf8'), { compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 } }).outputText;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    // A text, not a function: the test runner rewrites imports inside functions it compiles.
    const script = `(async () => {
      const code = ${JSON.stringify(js)};
      const mod = await import('data:text/javascript;base64,' + btoa(unescape(encodeURIComponent(code))));
      const canvas = document.createElement('canvas');
      canvas.width = ${width};
      canvas.height = ${height};
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, ${width}, ${height});
      mod[${JSON.stringify(exportName)}](ctx, ...${JSON.stringify(args)});
      return canvas.toDataURL('image/png');
    })()`;
    const dataUrl = (await page.evaluate(script)) as string;
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/** The share of pixels that differ from the reference (0 to 1); writes the reference when asked. */
export function differenceFromReference(png: Buffer, referencePath: string): number {
  if (process.env.UPDATE_REFERENCES === '1' || !existsSync(referencePath)) {
    if (process.env.UPDATE_REFERENCES !== '1') throw new Error(`No reference image ${referencePath} (run with UPDATE_REFERENCES=1)`);
    writeFileSync(referencePath, png);
  }
  const got = PNG.sync.read(png);
  const want = PNG.sync.read(readFileSync(referencePath));
  if (got.width !== want.width || got.height !== want.height) return 1;
  const diff = pixelmatch(got.data, want.data, undefined, got.width, got.height, { threshold: 0.2 });
  return diff / (got.width * got.height);
}
