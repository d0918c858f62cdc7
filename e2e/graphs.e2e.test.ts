// Soundings from the simulated instrument drawn as curves on a tablet and on a phone, and the
// coil-distance gauge of an instrument that reports one, moving through its zones.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDemoProject, pressStart, startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  rig = await startE2E({
    simulator: { acquisition: { statusIntervalMs: 300, dataIntervalMs: 400, productionDelayMs: 300, coilDistance: { periodMs: 6000 } } },
  });
});
afterEach(async () => {
  await rig?.stop();
});

async function openDemoProjectAndStart(page: Page, pageId: string): Promise<void> {
  await openDemoProject(page, pageId);
  await pressStart(page);
}

/** Pixels of the chart's canvas in the newest curves' red. */
function redPixels(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 200 && Math.abs(data[i]! - 0xf4) < 24 && Math.abs(data[i + 1]! - 0x43) < 24 && Math.abs(data[i + 2]! - 0x36) < 24) n++;
    }
    return n;
  });
}

describe('soundings charts', () => {
  it('draw the decay curves on a tablet, newest in red, and follow the axis buttons', async () => {
    const page = await rig.openApp({ width: 1280, height: 800 });
    await openDemoProjectAndStart(page, 'controller-page');
    const chart = page.getByTestId('fl-graph');
    // Both moments' curves, each newest again in red.
    await expect.poll(async () => Number(await chart.getAttribute('data-curves')), { timeout: 20000 }).toBeGreaterThanOrEqual(4);
    await expect.poll(() => redPixels(chart), { timeout: 10000 }).toBeGreaterThan(200);

    expect(await chart.getAttribute('data-range')).toBe('0 4 -11 -3');
    await chart.getByRole('button', { name: 'Show the axis buttons' }).click();
    await chart.getByRole('button', { name: 'Latest time down a decade' }).click();
    await chart.getByRole('button', { name: 'Earliest time down a decade' }).click();
    await expect.poll(() => chart.getAttribute('data-range')).toBe('0 3 -11 -3');
    const before = await redPixels(chart);
    // The lower value limit up a decade nine times, past the upper one: an inverted axis.
    for (let i = 0; i < 9; i++) await chart.getByRole('button', { name: 'Lower value limit up a decade' }).click();
    await expect.poll(() => chart.getAttribute('data-range')).toBe('0 3 -2 -3');
    await expect.poll(() => redPixels(chart), { timeout: 5000 }).not.toBe(before);
    // A swipe to the left brings the next tab, the GIS entries; the tab bar goes on to the readouts.
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2 + 10, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('gis-page').waitFor();
    expect(await page.getByTestId('fl-graph').count()).toBe(0);
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByTestId('info-widget').waitFor();
    await page.getByRole('tab', { name: 'Data' }).click();
    // The rebuilt chart starts with its buttons hidden again.
    await page.getByRole('button', { name: 'Show the axis buttons' }).waitFor();
    await page.close();
  });

  it('draw both charts on a phone, and the gauge moves through its zones', async () => {
    const page = await rig.openApp({ width: 390, height: 844 });
    // The browser's vibration motor, recorded.
    await page.addInitScript(() => {
      const played: unknown[] = [];
      Object.assign(window, { played });
      navigator.vibrate = ((pattern: VibratePattern) => played.push(pattern) > 0) as Navigator['vibrate'];
    });
    await page.reload();
    await openDemoProjectAndStart(page, 'phone-layout');
    // Neither edition opens a project on the gauge's instrument type, so the instrument starts
    // reporting that type once the project is open.
    expect(await page.getByTestId('coil-distance').count()).toBe(0);
    rig.sim.acquisition.status.InstrumentType = 'Morvi';
    // The alarm watches production, which the map pane's line start begins; the instrument's
    // own production line stands in for it here.
    rig.sim.acquisition.otherTerminal('startProduction');
    const zones = new Set<string>();
    const gauge = page.getByTestId('coil-distance-gauge');
    await gauge.waitFor({ timeout: 20000 });
    await expect
      .poll(
        async () => {
          const zone = await gauge.getAttribute('data-zone');
          if (zone !== null) zones.add(zone);
          return [...zones].sort();
        },
        { timeout: 20000, interval: 100 },
      )
      .toEqual(['green', 'orange1', 'orange2', 'red1', 'red2']);
    // During production the red zones play their patterns (a pause first), the others cancel.
    const played = () => page.evaluate(() => (window as unknown as { played: unknown[] }).played.map((p) => JSON.stringify(p)));
    await expect.poll(async () => new Set(await played()), { timeout: 10000 }).toEqual(new Set(['0', '[0,500,1000,500,2000]', '[0,0,100,200,300,400,500]']));

    await page.getByRole('tab', { name: 'Decay curves' }).click();
    const decay = page.getByTestId('fl-graph');
    await expect.poll(() => redPixels(decay), { timeout: 20000 }).toBeGreaterThan(100);
    await page.getByRole('tab', { name: 'Apparent resistivity' }).click();
    const rhoa = page.getByTestId('rhoa-graph');
    await expect.poll(async () => Number(await rhoa.getAttribute('data-curves')), { timeout: 10000 }).toBe(2);
    await expect.poll(() => redPixels(rhoa), { timeout: 10000 }).toBeGreaterThan(100);
    // Its buttons are shown from the start; the time limits are shared, the value limits its own.
    await rhoa.getByRole('button', { name: 'Earliest time up a decade' }).click();
    await rhoa.getByRole('button', { name: 'Upper value limit up a decade' }).click();
    await expect.poll(() => rhoa.getAttribute('data-range')).toBe('1 4 0 5');
    expect(await decay.getAttribute('data-range')).toBe('1 4 -11 -3');
    await page.close();
  });
});
