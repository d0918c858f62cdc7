// The recorded track on the map: a 50,000-point segment thinned by LTTB and drawn on a canvas
// in headless Chromium, against drawing the already thinned points alone in the same run
// (target: 8 ms a frame at most). Then a tile served from the host's cache, against reading
// the same file from disk (target: 5 ms at most).
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { chromium } from 'playwright-core';
import { TileCache } from '../host/services/tile_cache';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';

/**
 * Two independent measurements run one after the other at the end of the module, each printing
 * averages beside a baseline from the same run. The first sends a script to a Chromium page that
 * builds its own synthetic track and times thinning and drawing there, so only four numbers come
 * back to Node. The second fills a tile cache in a temporary folder through a stub fetch, then
 * times plain file reads against cache reads. The targets are only printed, so a slow result does
 * not make the run fail.
 */
const POINTS = 50_000;
const RATE = 25;
const FRAMES = 60;

async function trackDraw(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);
  const browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
  // Transpiling strips the types without checking them and leaves an ES module in plain text. The
  // page imports it from a data URL, which has no folder to resolve against, so the source must
  // not need relative imports at run time. It must also stay within Latin-1, because `btoa` throws
  // on characters above U+00FF.
  const lttbJs = ts.transpileModule(await readFile('src/lttb/lttb.ts', 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The constants are pasted in as text before the page sees the script: 50,000 points at 25 %
  // give a target of 12,500. Each timed function runs five times before its clock starts, so
  // warm-up stays out of the average over 60 frames.
  const script = `(async () => {
    const { lttb } = await import('data:text/javascript;base64,' + btoa(${JSON.stringify(lttbJs)}));
    // A towed survey: lines east and west with GPS scatter, in degrees.
    const pts = [];
    let lon = 10.2, lat = 56.15, dir = 1, seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5);
    for (let i = 0; i < ${POINTS}; i++) {
      if (i % 2500 === 0) { dir = -dir; lat += 0.0003; }
      lon += dir * 0.00002 + rnd() * 0.000002;
      pts.push([lon + rnd() * 0.000001, lat + rnd() * 0.000001]);
    }
    const canvas = document.createElement('canvas');
    canvas.width = 1280; canvas.height = 800;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d');
    const zoom = 17, scale = 256 * 2 ** zoom;
    const cx = ((10.2 + 180) / 360) * scale, cy = 0.5 * scale;
    const sy = (la) => { const s = Math.sin(la * Math.PI / 180); return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale; };
    const cyy = sy(56.16);
    const draw = (p) => {
      ctx.clearRect(0, 0, 1280, 800);
      ctx.strokeStyle = 'rgba(180,20,18,1)'; ctx.lineWidth = 10; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
      ctx.beginPath();
      for (let i = 0; i < p.length; i++) {
        const x = ((p[i][0] + 180) / 360) * scale - cx + 640, y = sy(p[i][1]) - cyy + 400;
        if (i === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
      }
      ctx.stroke();
      ctx.getImageData(0, 0, 1, 1); // waits for the drawing
    };
    const target = Math.trunc(pts.length * ${RATE} / 100);
    const thinnedOnce = lttb(pts, target);
    const time = (fn) => { for (let i = 0; i < 5; i++) fn(); const t0 = performance.now(); for (let i = 0; i < ${FRAMES}; i++) fn(); return (performance.now() - t0) / ${FRAMES}; };
    const thinDraw = time(() => draw(lttb(pts, target)));
    const thinOnly = time(() => lttb(pts, target));
    const drawThinned = time(() => draw(thinnedOnce));
    return { thinDraw, thinOnly, drawThinned, kept: thinnedOnce.length };
  })()`;
  // The cast is unchecked, so its fields must match the object that the script returns.
  const r = (await page.evaluate(script)) as { thinDraw: number; thinOnly: number; drawThinned: number; kept: number };
  await browser.close();
  console.log(`track draw: ${POINTS} points thinned to ${r.kept} (${RATE} %), ${FRAMES} frames in headless Chromium`);
  console.log(`  draw the thinned points alone   ${r.drawThinned.toFixed(2)} ms a frame (baseline)`);
  console.log(`  thin (LTTB) only                ${r.thinOnly.toFixed(2)} ms`);
  console.log(`  thin and draw                   ${r.thinDraw.toFixed(2)} ms a frame (target <= 8)`);
  console.log(`  ratio thin+draw / draw alone    ${(r.thinDraw / r.drawThinned).toFixed(2)}`);
}

async function cachedTile(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vexo-bench-tiles-'));
  // The mask keeps each value in a byte: index 9 gives 279, stored as 23.
  const body = new Uint8Array(20_000).map((_, i) => (i * 31) & 0xff);
  const template = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';
  const cache = new TileCache({
    dir,
    loopbackGuard: true,
    templates: () => [template],
    // The stub answers every request from memory, so no server has to listen at the template's
    // address.
    fetch: async () => ({ status: 200, contentType: 'image/png', body }),
  });
  const urls = Array.from({ length: 200 }, (_, i) => `http://127.0.0.1:9/tiles/17/${70000 + i}/40000.png`);
  // Filling comes before both clocks, so that the files exist for the plain reads and the cache
  // has its tiles.
  for (const u of urls) await cache.get(u);
  const files = (await readdir(dir)).map((f) => join(dir, f));
  const ROUNDS = 5;
  let t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const f of files) await readFile(f);
  // Each average divides by its own list's length, since the files come from the folder listing
  // and not from the URLs.
  const bare = (performance.now() - t0) / (ROUNDS * files.length);
  t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const u of urls) await cache.get(u);
  const served = (performance.now() - t0) / (ROUNDS * urls.length);
  await rm(dir, { recursive: true, force: true });
  console.log(`tile cache: ${urls.length} stored tiles of ${body.length} bytes, ${ROUNDS} rounds, ${cache.requests} server requests in all`);
  console.log(`  read the file alone             ${bare.toFixed(3)} ms (baseline)`);
  console.log(`  served from the cache           ${served.toFixed(3)} ms a tile (target <= 5)`);
  // For example, 0.2 ms served against 0.1 ms read prints 2.00.
  console.log(`  ratio cache / read              ${(served / bare).toFixed(2)}`);
}

// Run in sequence, so the browser is closed before the tile timing starts.
await trackDraw();
await cachedTile();
