// A drive along the simulated GPS route with the map pane: tiles from the simulator's tile
// server through the host's cache, heading-up while towing, a line opened and closed from the
// map, and the track segments read back from the simulated web server.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MapSettings } from '../src/vexo_core/models/misc_settings';
import { OnlineMapSource } from '../src/vexo_core/models/online_map_source';
import { prefKeys } from '../src/vexo_core/constants/pref_keys';
import { TILE_USER_AGENT } from '../host/services/tile_cache';
import { GpsRoute } from '../simulator/gps_route';
import { openDemoProject, startE2E, type E2ERig } from './support';

let rig: E2ERig;

/**
 * The first three phases run 1 + 2 + 60 = 63 seconds with no turn, so the course stays at 90
 * degrees for that long. The rotation and eastward checks below rely on the line being driven
 * before the turn.
 */
const route = new GpsRoute({
  latitude: 56.1572,
  longitude: 10.2107,
  bearingDeg: 90,
  unitPerMps: 3.6,
  phases: [
    { name: 'standing', seconds: 1, speed: 0, turnDeg: 0 },
    { name: 'slow', seconds: 2, speed: 1.5, turnDeg: 0 },
    { name: 'towing', seconds: 60, speed: 6, turnDeg: 0 },
    { name: 'turning', seconds: 6, speed: 4, turnDeg: 180 },
    { name: 'towing back', seconds: 60, speed: 6, turnDeg: 0 },
  ],
});

beforeEach(async () => {
  // Each test gets its own rig, so track files and tile requests left by one test cannot be
  // counted in the next.
  rig = await startE2E({ simulator: { acquisition: { statusIntervalMs: 300, dataIntervalMs: 400, productionDelayMs: 300, route } } });
  // The name carries markup on purpose: the attribution check below expects the tags to appear as
  // plain characters.
  const own = new OnlineMapSource('Simulated <i>tiles</i>', rig.sim.tiles.template);
  // Stored before any page opens, so the app starts with the simulator's tile server as its chosen
  // map.
  await rig.host.prefs.set(prefKeys.mapSettings, MapSettings.defaults.copyWith({ onlineMaps: [own], onlineMap: own.urlTemplate }).toJsonText());
});
afterEach(async () => {
  await rig?.stop();
});

/**
 * A missing attribute becomes 0, as Number(null) is 0, so a poll for a large angle simply goes on.
 */
const rotation = async (page: Page) => Number(await page.getByTestId('map-view').getAttribute('data-rotation'));

interface TrackFile {
  type: string;
  features: { type: string; properties: { isProd: boolean; line: number; pointsCount: number; project: string }; geometry: { coordinates: number[][] } }[];
}

/**
 * Gives the parsed contents of the track files present now. A folder that cannot be read counts as
 * empty, so polling can begin before the first upload.
 */
async function uploadedTracks(): Promise<TrackFile[]> {
  const dir = join(rig.sim.web.projectsDir, 'Demo', 'routes');
  const names = await readdir(dir).catch(() => [] as string[]);
  // Only names of eight digits, an underscore and six digits are taken, such as
  // 20240131_093000.json. Other files in the folder are left out.
  const fresh = names.filter((n) => /^\d{8}_\d{6}\.json$/.test(n));
  return Promise.all(fresh.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as TrackFile));
}

describe('the map pane on a tablet', () => {
  it('drives heading-up along the route, cuts at the line end and uploads the track', async () => {
    const page = await rig.openApp({ width: 1280, height: 800 });
    await openDemoProject(page);
    await page.getByTestId('controller-page').waitFor({ timeout: 20000 });
    await page.getByTestId('map-view').waitFor({ timeout: 20000 });

    // The attribution names the operator's source as text, never as markup.
    await expect.poll(() => page.getByTestId('map-attribution').textContent()).toBe('© Simulated <i>tiles</i>');

    // Tiles come from the simulator through the host, with the map's User-Agent.
    await expect.poll(() => rig.sim.tiles.requests.filter((r) => r.status === 200).length, { timeout: 20000 }).toBeGreaterThan(3);
    // Covers failed requests as well as answered ones, since the list is not filtered by status
    // here.
    expect(rig.sim.tiles.requests.every((r) => r.userAgent === TILE_USER_AGENT && r.path.startsWith('/tiles/'))).toBe(true);

    const start = page.getByRole('button', { name: 'Start', exact: true });
    // The button may be shown before it can be used, so it is polled until enabled.
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await start.click();
    await expect.poll(() => rig.sim.acquisition.runState().measuring, { timeout: 10000 }).toBe(true);

    // Towing east (course 90) turns the map so that east is up: rotation toward 270.
    await expect.poll(() => rotation(page), { timeout: 30000 }).toBeGreaterThan(200);

    const lineButton = page.getByTestId('map-line-button');
    // The button's label tells the line state: "Start line" while none is open, "End line" while
    // one is.
    await expect.poll(() => lineButton.textContent(), { timeout: 10000 }).toBe('Start line');
    await expect.poll(() => lineButton.isEnabled(), { timeout: 10000 }).toBe(true);
    await lineButton.click();
    await expect.poll(() => lineButton.textContent(), { timeout: 10000 }).toBe('End line');
    await expect.poll(() => rig.sim.acquisition.runState().productionLine, { timeout: 10000 }).not.toBeNull();
    // The number is saved while the line is open, to be compared with the uploaded track after the
    // line has ended.
    const line = rig.sim.acquisition.runState().productionLine;
    // Keeps the line open for three seconds so that it gathers points; at least five are required
    // below.
    await page.waitForTimeout(3000);
    await lineButton.click();
    await expect.poll(() => lineButton.textContent(), { timeout: 10000 }).toBe('Start line');

    // The production segment closed at the line end reaches the instrument.
    await expect
      .poll(async () => (await uploadedTracks()).flatMap((t) => t.features).filter((f) => f.properties.isProd).length, { timeout: 15000 })
      .toBe(1);
    const tracks = await uploadedTracks();
    // Comparing the key arrays fixes the order as well as the set: type first, then features, and
    // nothing else.
    for (const t of tracks) expect(Object.keys(t)).toEqual(['type', 'features']);
    const features = tracks.flatMap((t) => t.features);
    const prod = features.find((f) => f.properties.isProd)!;
    expect(prod.properties.line).toBe(line);
    expect(prod.properties.project).toBe('Demo');
    expect(prod.properties.pointsCount).toBe(prod.geometry.coordinates.length);
    expect(prod.properties.pointsCount).toBeGreaterThanOrEqual(5);
    // Eastward: every point of the line lies east of the one before.
    const lons = prod.geometry.coordinates.map((c) => c[0]!);
    // Compares each longitude with the one before it. Equal neighbours pass, a step to the west
    // fails.
    for (let i = 1; i < lons.length; i++) expect(lons[i]!).toBeGreaterThanOrEqual(lons[i - 1]!);
    // No point was recorded twice.
    const all = features.flatMap((f) => f.geometry.coordinates.map((c) => c.join(',')));
    // Each point becomes a text key of its joined coordinates, and a set drops repeats, so equal
    // sizes mean no duplicates. The check spans all segments, so a point shared by the end of one
    // and the start of the next would fail too.
    expect(new Set(all).size).toBe(all.length);
    await page.close();
  });
});

describe('the map pane on a phone', () => {
  it('is the first page of the pager, with its controls at the phone size', async () => {
    const page = await rig.openApp({ width: 390, height: 844 });
    await openDemoProject(page);
    await page.getByTestId('phone-layout').waitFor({ timeout: 20000 });
    const button = page.getByTestId('map-line-button');
    await button.waitFor({ timeout: 20000 });
    const box = (await button.boundingBox())!;
    // Rounded because the browser may report fractions of a pixel.
    expect(Math.round(box.width)).toBe(78);
    expect(Math.round(box.height)).toBe(78);
    // Not measuring: the button is disabled and taps reach the map.
    expect(await button.isDisabled()).toBe(true);
    // With pointer events off, the layer is passed over when a tap looks for its target, so the
    // map beneath receives it.
    expect(await page.getByTestId('map-tap-layer').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    await page.getByRole('button', { name: 'Heading up' }).click();
    // One click leading to false shows that heading-up was on when the map opened.
    await expect.poll(() => page.getByTestId('map-view').getAttribute('data-heading-up')).toBe('false');
    await page.close();
  });
});
