// A compressed survey day: the demo's host (in a process of its own), the built app in headless
// Chromium at a tablet's size and the simulated instrument, all on loopback. Soundings with models
// along the GPS route, a line change every 400 soundings, a dropped link every 30 minutes of survey
// time, the map, section and charts on screen. Prints the app's heap after a forced collection and
// the host's resident memory at every survey hour, the 99th-percentile frame interval while soundings
// arrive (unthrottled and at 4x CPU slowdown; at the compressed cadence, and at the field's own after
// the day), what the instrument sent against what the app took in and uploaded, and the message path
// against bare JSON.parse of the texts the instrument sent.
//
// SURVEY_HOURS (default 8), SURVEY_SPEEDUP (survey seconds per real second; default 20, about
// 24 minutes for the day); SURVEY_SHORT=1 (what `npm run bench` sets) runs 2 hours at 40.
import { fork } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { startSimulator } from '../simulator/simulator';
import { GpsRoute } from '../simulator/gps_route';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';
import { buildIfNeeded } from '../scripts/build_if_needed';
import { openDemoProject } from '../e2e/support';
import { EOJO } from '../src/vexo_core/constants/wire';
import { FRAME_TCP_DATA, decodeFrame } from '../src/platform/bridge/protocol';
import { Level, rootLogger } from '../src/vexo_core/utils/logger';
import { measureMessagePath, messagePathLines } from './message_path';
import type { SurveyHostArgs, SurveyHostRequest } from './survey_day_host';

const SHORT = process.env.SURVEY_SHORT === '1';
const HOURS = Number(process.env.SURVEY_HOURS ?? (SHORT ? 2 : 8));
const SPEEDUP = Number(process.env.SURVEY_SPEEDUP ?? (SHORT ? 40 : 20));
const PER_HOUR = 3600;
const LINE_EVERY = 400;
const DROP_EVERY = 1800;
const TOTAL = Math.round(HOURS * PER_HOUR);
/** Soundings of each hour whose frames are sampled, unthrottled and at 4x slowdown. */
const FRAME_WINDOWS = [
  { from: 600, to: 900, rate: 1 },
  { from: 1200, to: 1500, rate: 4 },
] as const;
/** Texts kept for the message path's replay. */
const KEPT_TEXTS = 4000;

rootLogger.level = Level.OFF;
buildIfNeeded();
const executablePath = findChromium();
if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);

// --- the instrument, and what it sends --------------------------------------------------

const route = new GpsRoute();
const sim = await startSimulator({
  acquisition: { statusIntervalMs: 1000, dataIntervalMs: 0, productionDelayMs: 300, projectName: '', route },
  instrumentData: true,
});
const acq = sim.acquisition;
acq.status.InversionEnabled = true;

const sent = { soundings: 0, soundingsUnlinked: 0, trackPoints: 0, models: 0 };
const texts: string[] = [];
// Every framed text the service writes passes here; counted only while a link is up.
const writer = acq as unknown as { write: (text: string, to: unknown) => void };
const write = writer.write.bind(acq);
writer.write = (text, to) => {
  if (text.endsWith(EOJO)) {
    const m = JSON.parse(text.slice(0, -EOJO.length)) as { Data?: unknown; Status?: { Speed?: number }; Models?: unknown[] };
    const linked = acq.connectionCount > 0;
    if (m.Data !== undefined) {
      if (!linked) sent.soundingsUnlinked += 1;
      else {
        sent.soundings += 1;
        if ((m.Status?.Speed ?? 0) >= 0.1) sent.trackPoints += 1;
      }
    }
    if (linked && Array.isArray(m.Models)) sent.models += m.Models.length;
    if (linked && texts.length < KEPT_TEXTS) texts.push(text);
  }
  write(text, to);
};

// --- the host, in its own process ---------------------------------------------------------

const dataDir = await mkdtemp(join(tmpdir(), 'vexo-survey-'));
for (const folder of ['Download', 'storage-access']) await mkdir(join(dataDir, folder), { recursive: true });
const hostArgs: SurveyHostArgs = {
  dataDir,
  servicePort: sim.servicePort,
  webPort: sim.webPort,
  sshPort: sim.sshPort,
  sshPassword: sim.ssh.password,
  sshHostKey: sim.ssh.hostKey,
  tilesTemplate: sim.tiles.template,
};
const host = fork('bench/survey_day_host.ts', [], {
  execArgv: ['--expose-gc', '--import', 'tsx'],
  env: { ...process.env, SURVEY_HOST_ARGS: JSON.stringify(hostArgs) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
function askHost<T>(ask: SurveyHostRequest['ask'], key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!(key in m)) return;
      host.off('message', on);
      resolve(m[key] as T);
    };
    host.on('message', on);
    host.send({ ask });
  });
}
// A bench that fails leaves no host behind.
process.on('exit', () => host.kill());
await new Promise<void>((resolve) => host.once('message', () => resolve()));

// --- the app -------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
const cdp: CDPSession = await page.context().newCDPSession(page);
// The soundings that reached the app: the instrument's bytes as the host relays them to the page
// over the bridge, framed again here. The app keeps no count of its own, and what it draws
// follows the newest sounding, not each one.
const reached = { soundings: 0 };
const relayed = new Map<number, string>();
await cdp.send('Network.enable');
cdp.on('Network.webSocketFrameReceived', (e: { response: { opcode: number; payloadData: string } }) => {
  if (e.response.opcode !== 2) return;
  const frame = decodeFrame(Buffer.from(e.response.payloadData, 'base64'));
  if (frame === null || frame.kind !== FRAME_TCP_DATA) return;
  let text = (relayed.get(frame.id) ?? '') + Buffer.from(frame.bytes).toString('latin1');
  for (let end = text.indexOf(EOJO); end >= 0; end = text.indexOf(EOJO)) {
    try {
      const m = JSON.parse(Buffer.from(text.slice(0, end), 'latin1').toString('utf8')) as { Data?: unknown };
      if (m.Data !== undefined) reached.soundings += 1;
    } catch {
      // Not a message the bench counts; the app reports its own parse errors.
    }
    text = text.slice(end + EOJO.length);
  }
  relayed.set(frame.id, text);
});
const app = { models: 0, rawPoints: 0, prodCuts: new Set<number>(), prodClosed: new Set<number>(), errors: [] as string[] };
// The pane closes a line's segment as its cut is logged, and logs the close next. A line none of
// whose cuts closed anything had fewer than two track points while in production: it has no
// production segment to upload, and its points go on in the next segment. At the compressed cadence a line
// change takes much of a line's real time, so a line can be in production for moments only.
let cutLine: number | null = null;
page.on('console', (msg) => {
  const text = msg.text();
  const models = /number of models received from dupo : (\d+)/.exec(text);
  if (models) app.models += Number(models[1]);
  const closed = /Line number = (\d+), Length of: raw data = (\d+)/.exec(text);
  if (cutLine !== null && Number(closed?.[1]) === cutLine) app.prodClosed.add(cutLine);
  cutLine = null;
  const cut = /cut segment isProd=true line=(\d+)/.exec(text);
  if (cut) {
    cutLine = Number(cut[1]);
    app.prodCuts.add(cutLine);
  }
  if (closed) app.rawPoints += Number(closed[2]);
  if (/-> (SEVERE|SHOUT):/.test(text) && app.errors.length < 20) app.errors.push(text.slice(0, 300));
});
page.on('pageerror', (e) => app.errors.length < 20 && app.errors.push('page error: ' + e.message));
await page.goto(await askHost<string>('launchUrl', 'launchUrl'));
await openDemoProject(page);
await page.getByTestId('controller-page').waitFor({ timeout: 30000 });
// The section pane starts folded away; the day runs with map, charts and section all on screen.
await page.getByRole('button', { name: 'Show the resistivity section' }).click();
await page.locator('[data-testid="section-canvas"]:visible').waitFor({ timeout: 30000 });

// Frame intervals from the page's own animation frames, gathered while a window is open. The
// page code is text: the bench's compiler would wrap functions in helpers the page lacks.
await page.evaluate(`(() => {
  const s = { on: false, last: 0, list: [] };
  window.surveyFrames = s;
  const frame = (t) => {
    if (s.on && s.last > 0) s.list.push(t - s.last);
    s.last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`);
const framesOn = (on: boolean) =>
  page.evaluate(`(() => {
    const s = window.surveyFrames;
    s.on = ${on};
    s.last = 0;
    return ${on} ? [] : s.list.splice(0);
  })()`) as Promise<number[]>;

async function until(what: string, test: () => Promise<boolean> | boolean, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`survey day: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const start = page.getByRole('button', { name: 'Start', exact: true });
await until('Start to be enabled', () => start.isEnabled());
await start.click();
await until('the run on the instrument', () => acq.runState().measuring);

// --- the day ---------------------------------------------------------------------------------

const lineButton = page.getByTestId('map-line-button');
let lineBusy = false;
let lineChanges = 0;
let skippedLineChanges = 0;
const skipReasons = new Map<string, number>();
const skip = (why: string) => {
  skippedLineChanges += 1;
  skipReasons.set(why, (skipReasons.get(why) ?? 0) + 1);
};
/** Ends the open line (if any) and starts the next one; skipped while the link is down. */
async function changeLine(): Promise<void> {
  if (lineBusy) {
    skip('the last change still in progress');
    return;
  }
  lineBusy = true;
  try {
    if ((await lineButton.textContent()) === 'End line') {
      await until('End line to be enabled', () => lineButton.isEnabled(), 15000);
      await lineButton.click();
      await until('Start line', async () => (await lineButton.textContent()) === 'Start line', 15000);
    }
    // A refused line number (in use) leaves the button at Start line: the operator taps again.
    for (let attempt = 1; ; attempt++) {
      await until('Start line to be enabled', () => lineButton.isEnabled(), 20000);
      await lineButton.click();
      try {
        await until('End line', async () => (await lineButton.textContent()) === 'End line', 10000);
        break;
      } catch (e) {
        if (attempt === 3) throw e;
      }
    }
    lineChanges += 1;
  } catch (e) {
    skip(e instanceof Error ? e.message.replace('survey day: ', '') : String(e));
  } finally {
    lineBusy = false;
  }
}

interface HourRow {
  hour: number;
  heapMB: number;
  hostRssMB: number;
}
const hours: HourRow[] = [];
const frames: Record<number, number[]> = { 1: [], 4: [] };
const intervalMs = 1000 / SPEEDUP;
const began = performance.now();
let line = changeLine();
let openWindow: (typeof FRAME_WINDOWS)[number] | null = null;

for (let k = 1; k <= TOTAL; k++) {
  // Soundings keep their cadence whatever the app does; a late one is sent at once.
  const due = began + k * intervalMs;
  const wait = due - performance.now();
  if (wait > 1) await new Promise((r) => setTimeout(r, wait));
  acq.sounding();

  const inHour = k % PER_HOUR;
  for (const w of FRAME_WINDOWS) {
    if (inHour === w.from) {
      if (w.rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: w.rate });
      await framesOn(true);
      openWindow = w;
    } else if (inHour === w.to && openWindow === w) {
      frames[w.rate]!.push(...(await framesOn(false)));
      if (w.rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      openWindow = null;
    }
  }
  // Not at the last sounding: a line started then has no track to upload.
  if (k % LINE_EVERY === 0 && k < TOTAL) line = changeLine();
  if (k % DROP_EVERY === 0 && k < TOTAL) acq.dropConnections();
  if (k % PER_HOUR === 0) {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const rss = await askHost<number>('rss', 'rss');
    hours.push({ hour: k / PER_HOUR, heapMB: heap.usedSize / 2 ** 20, hostRssMB: rss / 2 ** 20 });
    console.log(`  survey hour ${k / PER_HOUR}: ${((performance.now() - began) / 60000).toFixed(1)} min, heap ${hours.at(-1)!.heapMB.toFixed(1)} MB, host ${hours.at(-1)!.hostRssMB.toFixed(1)} MB`);
  }
}
await line;

// The end of the day at the instrument's own cadence, one sounding a second: the frames a field
// tablet shows with a whole day's data in the app.
const FIELD_SOUNDINGS = 20;
const fieldFrames: Record<number, number[]> = { 1: [], 4: [] };
for (const rate of [1, 4]) {
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await framesOn(true);
  for (let i = 0; i < FIELD_SOUNDINGS; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    acq.sounding();
  }
  fieldFrames[rate]!.push(...(await framesOn(false)));
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

// The day ends: the open line is closed and the measurement stopped, then the uploads settle.
if ((await lineButton.textContent()) === 'End line') {
  await until('End line to be enabled', () => lineButton.isEnabled(), 20000).catch(() => undefined);
  await lineButton.click().catch(() => undefined);
}
const stop = page.getByRole('button', { name: 'Stop', exact: true });
await stop.click().catch(() => undefined);
await until('the run to stop', () => !acq.runState().measuring, 20000).catch(() => undefined);

interface TrackFile {
  features: { properties: { isProd: boolean; line: number; pointsCount: number } }[];
}
async function uploaded(): Promise<{ files: number; points: number; prodLines: Set<number> }> {
  const dir = join(sim.web.projectsDir, 'Demo', 'routes');
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => /^\d{8}_\d{6}\.json$/.test(n));
  let points = 0;
  const prodLines = new Set<number>();
  for (const n of names) {
    const t = JSON.parse(await readFile(join(dir, n), 'utf8')) as TrackFile;
    for (const f of t.features) {
      points += f.properties.pointsCount ?? 0;
      if (f.properties.isProd) prodLines.add(f.properties.line);
    }
  }
  return { files: names.length, points, prodLines };
}
let settled = await uploaded();
for (let i = 0; i < 30; i++) {
  await new Promise((r) => setTimeout(r, 1000));
  const next = await uploaded();
  if (next.files === settled.files && next.points === settled.points && i >= 5) break;
  settled = next;
}
const instrumentLines = new Set(
  acq
    .commands()
    .filter((c) => c.name === 'StartProduction')
    .map((c) => c.text),
).size;

// --- the figures -------------------------------------------------------------------------------

const p99 = (xs: readonly number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]!;
};
const minutes = (performance.now() - began) / 60000;
console.log(`survey day: ${HOURS} h, ${TOTAL} soundings at ${SPEEDUP}x, ${minutes.toFixed(1)} min; ${lineChanges} line changes (${skippedLineChanges} skipped), ${Math.floor((TOTAL - 1) / DROP_EVERY)} dropped links`);
if (skipReasons.size > 0) console.log(`  line changes skipped: ${[...skipReasons].map(([why, n]) => `${n}x ${why}`).join('; ')}`);
console.log('  hour  app heap after GC  host RSS');
for (const h of hours) console.log(`  ${String(h.hour).padStart(4)}  ${h.heapMB.toFixed(1).padStart(12)} MB  ${h.hostRssMB.toFixed(1).padStart(7)} MB`);
if (hours.length >= 2) {
  const first = hours[0]!;
  const last = hours.at(-1)!;
  console.log(`  growth hour ${first.hour} -> ${last.hour}: heap ${(last.heapMB - first.heapMB).toFixed(1)} MB (target <= 20), host ${(last.hostRssMB - first.hostRssMB).toFixed(1)} MB (target <= 30)`);
}
// At 60 Hz a frame on time follows the last one by 16.7 ms, so that is the least a p99 can read;
// a frame that misses its turn shows as 33 ms or more.
const missed = (xs: readonly number[]) => xs.filter((x) => x > 20).length;
const frameLine = (f: Record<number, number[]>) =>
  `${p99(f[1]!).toFixed(1)} ms unthrottled (${f[1]!.length} frames, ${missed(f[1]!)} late), ${p99(f[4]!).toFixed(1)} ms at 4x slowdown (${f[4]!.length} frames, ${missed(f[4]!)} late; target <= 16, one 60 Hz frame)`;
console.log(`  frame interval p99 while soundings arrive ${SPEEDUP}x faster than in the field: ${frameLine(frames)}`);
console.log(`  frame interval p99 at one sounding a second, after the day: ${frameLine(fieldFrames)}`);
console.log('  sent by the instrument (while linked)  against  taken in by the app / on the web server');
console.log(`    soundings    ${sent.soundings} (and ${sent.soundingsUnlinked} while the link was down)  /  ${reached.soundings} reached the app over its bridge`);
console.log(`    lines        ${instrumentLines} started  /  ${app.prodCuts.size} closed by the app, ${settled.prodLines.size} uploaded as production segments`);
{
  const notUploaded = [...app.prodCuts].filter((l) => !settled.prodLines.has(l)).sort((a, b) => a - b);
  const short = notUploaded.filter((l) => !app.prodClosed.has(l));
  const lost = notUploaded.filter((l) => app.prodClosed.has(l));
  if (short.length > 0) console.log(`      with fewer than two track points while in production, so no production segment: ${short.join(', ')}`);
  if (lost.length > 0) console.log(`      closed with a production segment that is not on the web server: ${lost.join(', ')}`);
}
console.log(`    track points ${sent.trackPoints} with speed >= 0.1  /  ${app.rawPoints} in the app's closed segments, ${settled.points} uploaded in ${settled.files} files`);
console.log(`    models       ${sent.models}  /  ${app.models} received by the app`);
if (app.errors.length > 0) console.log(`  app errors (first ${app.errors.length}):\n    ${app.errors.join('\n    ')}`);

await browser.close();
await new Promise<void>((resolve) => {
  const timer = setTimeout(() => {
    host.kill();
    resolve();
  }, 10000);
  host.once('exit', () => {
    clearTimeout(timer);
    resolve();
  });
  host.send({ ask: 'close' } satisfies SurveyHostRequest);
});
await sim.stop();
await rm(dataDir, { recursive: true, force: true });

const figures = await measureMessagePath(texts, 7);
console.log(`  message path on ${figures.batches} texts the instrument sent, median of ${figures.rounds} rounds:`);
for (const l of messagePathLines(figures)) console.log('  ' + l);
