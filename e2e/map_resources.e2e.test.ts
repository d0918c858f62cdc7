// A project with shapes, an image and earlier tracks in headless Chromium: what the map draws,
// the GIS settings written back to the simulated instrument, library files copied into the
// project, and the map settings saved.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefKeys } from '../src/vexo_core/constants/pref_keys';
import { MapSettings } from '../src/vexo_core/models/misc_settings';
import { OnlineMapSource } from '../src/vexo_core/models/online_map_source';
import { ProjectConfiguration } from '../src/vexo_core/models/project_configuration';
import { openDemoProject, startE2E, type E2ERig } from './support';

/**
 * Replaced for each test: beforeEach assigns rig and open() assigns page, so drawn and
 * openGisSettings only work once open() has run.
 */
let rig: E2ERig;
let page: Page;

beforeEach(async () => {
  rig = await startE2E();
  // The preference is stored before any page opens, so the app finds the simulated tile source
  // already selected. onlineMap holds the URL template, not the name; the map settings test reads
  // the name back through selectedOnlineMap.
  const own = new OnlineMapSource('Simulated tiles', rig.sim.tiles.template);
  await rig.host.prefs.set(prefKeys.mapSettings, MapSettings.defaults.copyWith({ onlineMaps: [own], onlineMap: own.urlTemplate }).toJsonText());
});
afterEach(async () => {
  // The optional call covers a startE2E that failed on the first test and left rig undefined.
  await rig?.stop();
});

/**
 * The default viewport gives the layout with a GIS tab, which openGisSettings depends on. The
 * phone test passes its own size and finds its buttons without that tab.
 */
async function open(viewport = { width: 1280, height: 800 }): Promise<void> {
  page = await rig.openApp(viewport);
  await openDemoProject(page);
  await page.getByTestId('map-view').first().waitFor({ timeout: 20000 });
}

/**
 * A summary string of what the map draws, such as "images:1 polygons:1 lines:1 routes:3
 * circles:1". The map updates some time after a click, so the tests poll it instead of reading it
 * once.
 */
const drawn = () => page.getByTestId('map-view').getAttribute('data-resources');
/**
 * Reads the file in the simulated instrument's project directory and parses it with the app's own
 * model, so the assertions concern what was written back and not what the page shows.
 */
const settingsFile = async () => ProjectConfiguration.fromJson(JSON.parse(await readFile(join(rig.sim.web.projectsDir, 'Demo', 'ControllerSettings.json'), 'utf8')));

async function openGisSettings(): Promise<void> {
  await page.getByRole('tab', { name: 'GIS' }).click();
  await page.getByRole('button', { name: 'Map resources' }).click();
  await page.getByTestId('gis-settings-page').waitFor();
}

describe('the project map resources', () => {
  it('shows shapes, the image and earlier tracks, and writes visibility changes back on leaving', async () => {
    await open();
    // Fields: polygon + point; Roads: a line; Wells is hidden; two track files of three features.
    await expect.poll(drawn, { timeout: 20000 }).toBe('images:1 polygons:1 lines:1 routes:3 circles:1');
    // Loaded images are counted apart from drawn ones, so an image that is listed in
    // data-resources but never loads fails here.
    await expect.poll(() => page.getByTestId('map-view').getAttribute('data-images-loaded'), { timeout: 10000 }).toBe('1');

    await openGisSettings();
    // evaluateAll takes the rows in document order, so the comparison below also fixes their order
    // and rules out extra rows.
    const names = await page.getByTestId('gis-settings-page').locator('[data-testid^="gis-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(names).toEqual(['gis-row-Base map', 'gis-row-Fields.geojson', 'gis-row-Harbour.png', 'gis-row-Roads.json', 'gis-row-Wells.geojson']);
    // The base map row names the selected tile source.
    await expect.poll(() => page.getByTestId('gis-row-Base map').textContent()).toContain('Simulated tiles');
    await page.getByRole('checkbox', { name: 'Roads.json visible' }).click();
    await page.getByRole('checkbox', { name: 'Wells.geojson visible' }).click();
    await expect.poll(drawn).toBe('images:1 polygons:1 lines:0 routes:3 circles:3');

    await page.getByRole('button', { name: 'Back' }).click();
    // The file is read once, without polling, so the wait for the page to go must come first: the
    // write has to be done by then.
    await page.getByTestId('gis-settings-page').waitFor({ state: 'detached' });
    const written = await settingsFile();
    expect(written.projectResources.files.map((f) => [f.name, f.selected])).toEqual([
      ['Base map', true],
      ['Fields.geojson', true],
      ['Harbour.png', true],
      ['Roads.json', false],
      ['Wells.geojson', true],
    ]);
  });

  it('removes an image from the project after a swipe and a confirmation', async () => {
    await open();
    await expect.poll(drawn, { timeout: 20000 }).toContain('images:1');
    await openGisSettings();
    const row = page.getByTestId('gis-row-Harbour.png');
    // The swipe starts 20 px inside the row's left edge and ends 200 px to the left of it, 220 px
    // in all. The eight steps produce intermediate move events, as a real drag does, where a
    // single jump would give only one.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'OK' }).click();
    await row.waitFor({ state: 'detached' });
    // An empty directory means that Harbour.pgw, the file lying beside the image, went with
    // Harbour.png.
    expect(await readdir(join(rig.sim.web.projectsDir, 'Demo', 'images'))).toEqual([]);
    await expect.poll(drawn, { timeout: 10000 }).toContain('images:0');
  });

  it('copies library files into the project and draws them', async () => {
    await open();
    await expect.poll(drawn, { timeout: 20000 }).toContain('images:1');
    await openGisSettings();
    await page.getByRole('button', { name: 'Add map resources' }).click();
    await page.getByTestId('add-resources-page').waitFor();
    const save = page.getByRole('button', { name: 'Save' });
    // Save stays disabled until at least one file is ticked.
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Quarry.png' }).click();
    await save.click();
    await page.getByTestId('add-resources-page').waitFor({ state: 'detached', timeout: 10000 });
    // One tick copies two files, the image and its .pgw companion. The listing is sorted because
    // readdir promises no order.
    expect((await readdir(join(rig.sim.web.projectsDir, 'Demo', 'images'))).sort()).toEqual(['Harbour.pgw', 'Harbour.png', 'Quarry.pgw', 'Quarry.png']);
    // toMatchObject ignores the other fields of the entry, so only its type and its selection are
    // fixed here.
    expect((await settingsFile()).projectResources.files.find((f) => f.name === 'Quarry.png')).toMatchObject({ type: 'image', selected: true });
    await expect.poll(drawn, { timeout: 10000 }).toContain('images:2');
  });

  it('saves the map settings', async () => {
    await open();
    await page.getByRole('tab', { name: 'GIS' }).click();
    await page.getByRole('button', { name: 'Map settings' }).click();
    await page.getByTestId('map-settings-page').waitFor();
    const marker = page.getByRole('textbox', { name: 'Marker size' });
    // 2.5 is a number and is still refused: the notice appears and the page stays open, so the
    // same field can be filled again with 8.
    await marker.fill('2.5');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Please enter valid number').count()).toBe(1);
    await marker.fill('8');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('map-settings-page').waitFor({ state: 'detached' });
    // Read from the host's preferences after the page has gone, so this checks the stored value.
    // The tile source from beforeEach must survive the save of an unrelated setting.
    const stored = MapSettings.fromJson(JSON.parse(String(await rig.host.prefs.get(prefKeys.mapSettings))));
    expect(stored.markerSize).toBe(8);
    expect(stored.selectedOnlineMap.name).toBe('Simulated tiles');
  });

  it('sets an opacity through the dialog on a phone', async () => {
    await open({ width: 390, height: 844 });
    await page.getByTestId('phone-layout').waitFor({ timeout: 20000 });
    await expect.poll(drawn, { timeout: 20000 }).toContain('images:1');
    await page.getByRole('button', { name: 'Map resources' }).click();
    await page.getByTestId('gis-settings-page').waitFor();
    const row = page.getByTestId('gis-row-Harbour.png');
    await row.getByRole('button', { name: 'Harbour.png opacity' }).click();
    await page.getByRole('slider', { name: 'Opacity' }).focus();
    // Home moves the slider to its minimum. Cancel must drop that, so the row still shows 0.8; the
    // same steps ended with Save give 0.0.
    await page.keyboard.press('Home');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => row.textContent()).toContain('(0.8)');
    await row.getByRole('button', { name: 'Harbour.png opacity' }).click();
    await page.getByRole('slider', { name: 'Opacity' }).focus();
    await page.keyboard.press('Home');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => row.textContent()).toContain('(0.0)');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('gis-settings-page').waitFor({ state: 'detached' });
    // An opacity of 0 must be stored as a real value; code that took it for unset would lose it.
    expect((await settingsFile()).projectResources.files.find((f) => f.name === 'Harbour.png')!.opacity).toBe(0);
  });
});
