/*
 * Lets the simulated instrument push an error over the link and checks that the app's overlay
 * shows it until OK is pressed.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeAll(async () => {
  rig = await startE2E();
});
afterAll(async () => {
  await rig?.stop();
});

describe('overlays', () => {
  it('shows an error sent by the instrument as its translated text with the sub-code, until it is acknowledged', async () => {
    const page = await rig.openApp();
    // The error is sent once, so the link must be up first.
    await page.locator('[data-connected="true"]').waitFor({ timeout: 20000 });
    // SubCode 2 ends up in the brackets; the Message text is not shown.
    rig.sim.acquisition.send({ Error: { Code: 15, Message: 'start refused', SubCode: 2 } });
    const text = page.getByText('Instrument error 15: the measurement could not start(2)');
    await text.waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await text.waitFor({ state: 'hidden', timeout: 10000 });
    await page.close();
  });
});
