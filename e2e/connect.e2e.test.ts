/*
 * Opens the app against a simulated instrument and checks that its connection indicator turns on,
 * then off when the simulator drops the link, then on again without user action. One rig serves
 * the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeAll(async () => {
  rig = await startE2E();
});
afterAll(async () => {
  await rig?.stop();
});

describe('the app against the simulated instrument', () => {
  it('reaches the connected state, and again after the instrument drops the link', async () => {
    const page = await rig.openApp();
    const state = page.getByTestId('connection-state');
    await state.and(page.locator('[data-connected="true"]')).waitFor({ timeout: 20000 });
    expect(rig.sim.acquisition.connectionCount).toBe(1);

    rig.sim.acquisition.dropConnections();
    // Waiting for the disconnected state first matters: the attribute may still read true just
    // after the drop, and the next wait would pass without any reconnect.
    await page.locator('[data-connected="false"]').waitFor({ timeout: 10000 });
    await page.locator('[data-connected="true"]').waitFor({ timeout: 20000 });
    await page.close();
  });
});
