// Soundings with models from the simulated instrument fill the resistivity section on a tablet
// and on a phone, and dragging the live window moves it back along the line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDemoProject, pressStart, startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  // Towed fast, so that a line grows past one 600 m window within seconds.
  rig = await startE2E({ simulator: { acquisition: { statusIntervalMs: 400, dataIntervalMs: 300, productionDelayMs: 300, survey: { speedKmh: 900 } } } });
});
afterEach(async () => {
  await rig?.stop();
});

async function enableInversion(page: Page): Promise<void> {
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Settings' }).first().click();
  const inversion = page.getByRole('switch', { name: 'Enable inversion' }).or(page.getByRole('checkbox', { name: 'Enable inversion' }));
  await inversion.click();
  await expect.poll(() => inversion.isChecked(), { timeout: 10000 }).toBe(true);
  await page.getByRole('button', { name: 'Back' }).first().click();
}

async function startMeasuring(page: Page): Promise<void> {
  await pressStart(page);
  // The line itself is opened on the instrument (by the map pane or another terminal).
  await expect.poll(() => rig.sim.acquisition.runState().measuring, { timeout: 10000 }).toBe(true);
  rig.sim.acquisition.otherTerminal('startProduction', { line: 1 });
}

/** How many pixels of the canvas carry a colour of the section (not white, grey or black). */
function colouredPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b, a] = [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
      if (a > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 60) n++;
    }
    return n;
  });
}

const views = [
  ['tablet', { width: 1280, height: 800 }, 'controller-page', [1, 0]],
  // The phone page is turned a quarter turn: along the section is down the screen.
  ['phone', { width: 390, height: 844 }, 'phone-layout', [0, 1]],
] as const;

describe.each(views)('on a %s', (name, viewport, pageId, along) => {
  it('fills the section with the live models and lets the window be dragged back', async () => {
    const page = await rig.openApp(viewport);
    await enableInversion(page);
    await openDemoProject(page);
    await page.getByTestId(pageId).waitFor({ timeout: 20000 });
    if (name === 'tablet') await page.getByRole('button', { name: 'Show the resistivity section' }).click();
    else await page.getByRole('tab', { name: 'Resistivity section' }).click();
    const canvas = page.locator('[data-testid="section-canvas"]:visible');
    await canvas.waitFor({ timeout: 10000 });
    await expect.poll(() => page.getByTestId('section-status').first().textContent()).toContain('No models received yet');

    if (name === 'tablet') {
      await startMeasuring(page);
    } else {
      // The phone's start button lives on the measurement tab.
      await page.getByRole('tab', { name: 'Measurement' }).click();
      await startMeasuring(page);
      await page.getByRole('tab', { name: 'Resistivity section' }).click();
    }
    await expect.poll(async () => Number(await canvas.getAttribute('data-models')), { timeout: 30000 }).toBeGreaterThan(0);
    await expect.poll(() => colouredPixels(canvas), { timeout: 10000 }).toBeGreaterThan(500);

    // Once the line is longer than one window, a drag brings earlier models into view.
    await expect.poll(async () => Number(await canvas.getAttribute('data-models')), { timeout: 40000 }).toBeGreaterThan(15);
    const box = (await canvas.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + along[0] * 20 * i, from.y + along[1] * 20 * i);
    await page.mouse.up();
    await expect.poll(() => canvas.getAttribute('data-window-end'), { timeout: 5000 }).not.toBe('');
    const end = Number(await canvas.getAttribute('data-window-end'));
    expect(end % 10).toBe(0);
    const back = page.getByTestId('model_section_back_to_newest');
    await back.waitFor({ timeout: 5000 });
    await back.click();
    await expect.poll(() => canvas.getAttribute('data-window-end'), { timeout: 5000 }).toBe('');
    await page.close();
  });
});

describe('on a tablet, the colour limits', () => {
  it('refuse a lower limit above the upper one with a notice, and keep what is saved', async () => {
    const page = await rig.openApp({ width: 1280, height: 800 });
    await openDemoProject(page);
    await page.getByTestId('controller-page').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Show the resistivity section' }).click();
    await page.getByTestId('color-scale').click();
    const dialog = page.getByTestId('limits-dialog');
    const lower = dialog.getByRole('textbox', { name: 'Lower limit' });
    await expect.poll(() => lower.inputValue(), { timeout: 5000 }).toBe('2');
    await lower.fill('600');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter valid lower and upper limits.').waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await lower.inputValue()).toBe('600');
    await lower.fill('2.5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('button', { name: 'Set colour limits' }).last().click();
    await expect.poll(() => page.getByTestId('limits-dialog').getByRole('textbox', { name: 'Lower limit' }).inputValue(), { timeout: 5000 }).toBe('2.5');
    await page.close();
  });
});
