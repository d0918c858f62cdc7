// The connect sequence as the operator sees it: the busy overlay while connecting, the
// checklist when the instrument cannot be reached, the project page once it answers.
import { afterEach, beforeEach, describe, it } from 'vitest';
import { startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  rig = await startE2E();
});
afterEach(async () => {
  await rig?.stop();
});

describe('connecting to the instrument', () => {
  it('shows the checklist for the partner edition when the instrument refuses, and the start page once it answers', async () => {
    await rig.sim.acquisition.refuse(true);
    const page = await rig.openApp();
    // The partner edition's own checklist text.
    const checklist = page.getByText('The Tarsk instrument is switched on and has finished starting up').first();
    await checklist.waitFor({ timeout: 30000 });
    await rig.sim.acquisition.refuse(false);
    await page.getByTestId('start-page').waitFor({ timeout: 40000 });
    await page.close();
  });

  it('shows the translated busy text while the instrument is being checked', async () => {
    // A slow web check keeps the sequence busy long enough to be seen.
    rig.sim.web.setFault('', { delayMs: 4000 });
    const page = await rig.openApp();
    await page.getByText("Checking the instrument's web server...").first().waitFor({ timeout: 20000 });
    await page.getByTestId('start-page').waitFor({ timeout: 30000 });
    await page.close();
  });
});
