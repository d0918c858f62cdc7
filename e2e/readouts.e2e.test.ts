// The status readouts in the field: stale values after a lost link, the battery label at every
// level, on a tablet and on a phone.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { labelContrast } from './pixels';
import { openDemoProject, startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  rig = await startE2E({ simulator: { acquisition: { statusIntervalMs: 400 } } });
});
afterEach(async () => {
  await rig?.stop();
});

/**
 * The last entry names the element that holds the readouts, which differs between the two layouts.
 */
const viewports = [
  ['tablet', { width: 1280, height: 800 }, 'controller-page', 'status-panel'],
  ['phone', { width: 412, height: 915 }, 'phone-layout', 'indicators'],
] as const;

/** Every coloured readout as "id:state text". */
async function readouts(panel: Locator): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers poll until
  // readouts are there.
  return panel.locator('[data-state]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}:${e.getAttribute('data-state')}`));
}

async function readoutTexts(panel: Locator): Promise<string[]> {
  return panel.locator('[data-state]').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/**
 * The distinct states of a list: "a:green", "b:green" and "c:grey" give green and grey. Cutting at
 * the last colon keeps a colon inside an id harmless.
 */
const states = (list: string[]) => new Set(list.map((r) => r.slice(r.lastIndexOf(':') + 1)));

describe.each(viewports)('on a %s', (_name, viewport, pageId, panelId) => {
  it('shows readouts from before a lost link in the no-value colour, with their values, until a new batch', async () => {
    const page = await rig.openApp(viewport);
    try {
      await openDemoProject(page, pageId);
      const panel = page.locator(`[data-testid="${panelId}"]:visible`);
      await expect.poll(async () => (await readouts(panel)).length, { timeout: 10000 }).toBeGreaterThan(3);
      const acquisition = rig.sim.acquisition;

      // (link up, a batch just now), then (link up, 3 s without a batch): coloured as rated.
      await expect.poll(async () => states(await readouts(panel)).has('green'), { timeout: 10000 }).toBe(true);
      // 0 stops the periodic status batches while the link stays up. The texts are captured only
      // after this, so no later batch can change the values they are compared with.
      acquisition.setCadence({ statusMs: 0 });
      await new Promise((r) => setTimeout(r, 3000));
      expect(states(await readouts(panel)).has('green')).toBe(true);
      const values = await readoutTexts(panel);

      // (link lost, 1 s) and (link lost, 5 s): grey, with the last values.
      await acquisition.refuse(true);
      acquisition.dropConnections();
      // The distinct states must be exactly one, grey, so a single readout that keeps its colour
      // fails the test.
      await expect.poll(async () => [...states(await readouts(panel))], { timeout: 5000 }).toEqual(['grey']);
      expect(await readoutTexts(panel)).toEqual(values);
      await new Promise((r) => setTimeout(r, 4000));
      expect([...states(await readouts(panel))]).toEqual(['grey']);

      // (link back, no batch yet): still grey; (link back, a new batch): rated again.
      const accepted = acquisition.acceptCount;
      await acquisition.refuse(false);
      await expect.poll(() => acquisition.acceptCount, { timeout: 25000 }).toBeGreaterThan(accepted);
      // Leaves time for a wrong recolouring on the reconnect alone to show. Only the batch sent by
      // hand below may bring green back.
      await new Promise((r) => setTimeout(r, 1500));
      expect([...states(await readouts(panel))]).toEqual(['grey']);
      acquisition.sendStatus();
      await expect.poll(async () => states(await readouts(panel)).has('green'), { timeout: 10000 }).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('keeps the receiver battery label at 4.5:1 or more against what lies behind each letter', async () => {
    const page = await rig.openApp(viewport);
    try {
      await openDemoProject(page, pageId);
      const acquisition = rig.sim.acquisition;
      // With the periodic batches off, none can replace the charge sent in the loop during the
      // screenshots.
      acquisition.setCadence({ statusMs: 0 });
      // On the tablet the label is a span inside the gauge; on the phone the tile itself carries
      // the text, so :scope makes labelContrast style the tile.
      const gauge = pageId === 'controller-page' ? page.getByTestId('status-rx-battery') : page.getByTestId('tile-rx-battery').locator('visible=true');
      const labelSelector = pageId === 'controller-page' ? 'span' : ':scope';
      for (const charge of [0, 15, 20, 45, 51, 88]) {
        // The status is spread into a new object, so the simulator's own status keeps its charge.
        acquisition.send({ Status: { ...acquisition.status, RxBatteryCharge: charge } });
        if (charge === 0) {
          // No level: no gauge on the tablet, an empty place on the phone.
          if (pageId === 'controller-page') await gauge.waitFor({ state: 'detached', timeout: 10000 });
          else await page.locator('[data-testid="tile-rx-battery"][data-empty="true"]').first().waitFor({ timeout: 10000 });
          continue;
        }
        await gauge.filter({ hasText: `${charge}` }).first().waitFor({ timeout: 10000 });
        const { lowest, letterPixels } = await labelContrast(gauge.first(), labelSelector);
        // Without letter pixels lowest would stay Infinity and the next check would pass, so their
        // number is checked first. The charge is in both objects so that a failure names the
        // level.
        expect({ charge, enoughLetters: letterPixels > 40 }).toEqual({ charge, enoughLetters: true });
        // Capping at 4.5 turns "at least" into an equality: 7.2 becomes 4.5 and passes, 4.3 stays
        // 4.3 and fails.
        expect({ charge, lowest: Math.min(lowest, 4.5) }).toEqual({ charge, lowest: 4.5 });
      }
    } finally {
      await page.close();
    }
  });
});

describe('the Start command', () => {
  it("carries the app's package version", async () => {
    // Resolved from this module's location, so the working directory of the test run does not
    // matter.
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const page = await rig.openApp();
    try {
      await openDemoProject(page, 'controller-page');
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
      await start.click();
      // The empty string stands in until the Start command arrives, so the poll goes on with a
      // string to search.
      await expect.poll(() => rig.sim.acquisition.commands().find((c) => c.name === 'Start')?.text ?? '', { timeout: 10000 }).toContain(`"ControllerVersion":"${version}"`);
    } finally {
      await page.close();
    }
  });
});
