// Gloved hands in the field: every enabled control of the start, new-project, controller and
// settings pages and of their dialogs takes a tap within at least 48 by 48 px, on a tablet and
// on a phone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hitAreaMisses } from './hit_areas';
import { startE2E, type E2ERig } from './support';

let rig: E2ERig;

// One rig per journey: the settings step changes a stored setting.
beforeEach(async () => {
  rig = await startE2E();
});
afterEach(async () => {
  await rig?.stop();
});

const viewports = [
  ['tablet', { width: 1280, height: 800 }, 'controller-page'],
  ['phone', { width: 412, height: 915 }, 'phone-layout'],
] as const;

// Polled: a busy card or an opening dialog's fade may lie over the page for a moment.
async function expectHitAreas(page: Page, where: string, within: string | null = null): Promise<void> {
  let checked = 0;
  await expect
    .poll(
      async () => {
        const found = await hitAreaMisses(page, within);
        checked = found.checked;
        return { where, misses: found.misses };
      },
      { timeout: 5000, interval: 250 },
    )
    .toEqual({ where, misses: [] });
  expect(checked).toBeGreaterThan(0);
}

describe.each(viewports)('on a %s', (_name, viewport, controllerId) => {
  it('gives every enabled control a hit area of at least 48 by 48 px', async () => {
    const page = await rig.openApp(viewport);
    try {
      await walk(page, controllerId);
    } finally {
      await page.close();
    }
  });
});

async function walk(page: Page, controllerId: string): Promise<void> {
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Open existing' }).waitFor();
  await expectHitAreas(page, 'start page');

  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByTestId('new-project-page').waitFor({ timeout: 10000 });
  await expectHitAreas(page, 'new-project page', '[data-testid="new-project-page"]');
  await page.getByRole('textbox', { name: 'Select maps' }).click();
  await page.getByRole('checkbox', { name: 'Harbour.png' }).waitFor();
  await expectHitAreas(page, 'map choice', '[role="dialog"]');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByTestId('new-project-page').getByRole('button', { name: 'Back' }).first().click();

  await page.getByRole('button', { name: /shut/i }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).waitFor();
  await expectHitAreas(page, 'shutdown question', '[role="dialog"]');
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Open existing' }).click();
  await page.getByRole('radio', { name: 'Demo' }).waitFor();
  await expectHitAreas(page, 'project choice', '[role="dialog"]');
  await page.getByRole('radio', { name: 'Demo' }).click();
  await page.getByRole('button', { name: 'Select' }).click();
  await page.getByTestId(controllerId).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 20000 });
  await expectHitAreas(page, 'controller page');

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('start-page').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByTestId('settings-page').waitFor();
  await page.getByLabel('Get the instrument address automatically').click();
  await page.getByRole('button', { name: /^Save/ }).first().waitFor();
  await expectHitAreas(page, 'settings page', '[data-testid="settings-page"]');
  // The setting is stored by the host: back to automatic for the next journey.
  await page.getByLabel('Get the instrument address automatically').click();
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
}
