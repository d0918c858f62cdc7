// A 20 MiB model file parsed through the worker path in headless Chromium: the longest block of
// the main thread while it runs (target at most 16 ms) and the parse time against bare
// JSON.parse of the same text in the same page (target at most 1.5 times).
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, networkQuietArgs } from '../scripts/chromium';

/**
 * Browsers refuse module scripts served without a JavaScript type, so the built page needs the .js
 * entry; extensions missing here go out as application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Builds the page, serves it on loopback and reads the figures the page leaves on its window; the
 * timing itself happens inside the page.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium for the model file benchmark');
  const out = await mkdtemp(join(tmpdir(), 'vexo-bench-models-'));
  // The root is relative, so the benchmark must be started from the repository root. `configFile:
  // false` keeps the app's own Vite config out of this build.
  await build({ configFile: false, logLevel: 'error', root: 'bench/model_files', base: './', build: { outDir: out, emptyOutDir: true } });
  const server = createServer((req, res) => {
    // The query is cut before decoding: `/assets/a.js?v=1` is looked up as `/assets/a.js` under
    // the output folder.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets one of the two globals when its run settles; waiting for either makes a failed
    // run surface at once instead of at the timeout.
    await page.waitForFunction(() => 'benchResult' in window || 'benchError' in window, null, { timeout: 120_000 });
    const error = await page.evaluate(() => (window as unknown as { benchError?: string }).benchError);
    if (error !== undefined) throw new Error(error);
    const r = await page.evaluate(() => (window as unknown as { benchResult: Record<string, number> }).benchResult);
    console.log(`model files: ${(r.bytes! / 1024 / 1024).toFixed(1)} MiB, ${r.models} models`);
    console.log(`  bare JSON.parse ${r.bareMs!.toFixed(0)} ms; worker path ${r.workerMs!.toFixed(0)} ms: ${(r.workerMs! / r.bareMs!).toFixed(2)}x (target <= 1.5x)`);
    console.log(`  longest main-thread block during the worker parse: ${r.longestBlockMs!.toFixed(1)} ms (target <= 16 ms)`);
  } finally {
    // The browser goes first, since its open connections would keep the server from closing; the
    // folder the server reads from goes last.
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than exiting, lets pending output drain while still reporting
// failure.
void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
