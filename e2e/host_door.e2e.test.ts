// The host's own refusals, as a user meets them in the browser: they name what happened
// instead of blaming the instrument, and a window that was replaced takes the session back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from '../testing/rig';
import { startE2E, type E2ERig } from './support';

/**
 * Waits for the attribute to become true and fails after 20 seconds. It returns at once if the
 * page is already connected.
 */
const connected = (page: Page) => page.locator('[data-testid="connection-state"][data-connected="true"]').waitFor({ timeout: 20000 });

describe('the host door in the browser', () => {
  let rig: E2ERig;
  // The tests of this block share one host, and with it the single session, so each closes its
  // windows before the next begins.
  beforeAll(async () => {
    rig = await startE2E();
  });
  afterAll(async () => {
    await rig?.stop();
  });

  it('says the app is open in another window, and takes the session back when that one closes', async () => {
    const first = await rig.openApp();
    await connected(first);
    // The launch secret has left the address bar.
    expect(new URL(first.url()).hash).toBe('');
    const second = await rig.openApp();
    // The second window must be connected before the first is examined, as its connection is what
    // displaces the first.
    await connected(second);
    await first.getByText('The app is open in another window').waitFor({ timeout: 10000 });
    // The notice lies over the screens: what is seen mid-window is the notice, not the instrument checklist.
    const seen = await first.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="session-notice"]') != null);
    expect(seen).toBe(true);
    await second.close();
    // Detached means that the notice has left the document, not just become hidden. Only then is
    // the first window's connection checked.
    await first.getByText('The app is open in another window').waitFor({ state: 'detached', timeout: 10000 });
    await connected(first);
    // A reload keeps the window's admission.
    await first.reload();
    await connected(first);
    await first.close();
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has assigned the rig.
  it.each([
    ['without a launch secret', (r: E2ERig) => r.host.url],
    ['with a launch secret that was used already', (r: E2ERig) => r.host.launchUrl()],
  ])('tells a window opened %s where to open the app', async (what, address) => {
    const url = address(rig);
    // Only the second row's title contains "used". Its address is opened once until connected and
    // then closed, so the visit below presents the same secret a second time.
    if (what.includes('used')) {
      const used = await rig.browser.newPage();
      await used.goto(url);
      await connected(used);
      await used.close();
    }
    const page = await rig.browser.newPage();
    await page.goto(url);
    await page.getByText('Open the app at the address it printed').waitFor({ timeout: 10000 });
    await page.close();
  });

  it('names the address to use when the app is opened at "localhost"', async () => {
    const page = await rig.browser.newPage();
    // The navigation resolves for an HTTP error status too, which lets the status and the body be
    // checked here.
    const res = await page.goto(rig.host.launchUrl().replace('127.0.0.1', 'localhost'));
    expect(res?.status()).toBe(421);
    expect(await page.textContent('body')).toContain(`Open the app at the address the host printed: ${rig.host.url}`);
    await page.close();
  });
});

describe('Quit in a browser tab', () => {
  let rig: E2ERig;
  beforeAll(async () => {
    rig = await startE2E({ simulator: { acquisition: { instrumentType: 'Kestu' } } });
  });
  afterAll(async () => {
    await rig?.stop();
  });

  it('releases the link and the SSH connection, and shows that the app has ended where the tab stays', async () => {
    const page = await rig.openApp();
    await page.getByRole('button', { name: 'Quit' }).waitFor({ timeout: 30000 });
    await waitFor(() => rig.sim.acquisition.connectionCount === 1, 10000, 'the link to open');
    // The login count is taken before quitting, so an equal count at the end proves that no new
    // SSH login took place.
    const sshBefore = rig.sim.ssh.logins;
    await page.getByRole('button', { name: 'Quit' }).click();
    await waitFor(() => rig.sim.acquisition.connectionCount === 0 && rig.sim.ssh.connectionCount === 0, 10000, 'the link and SSH to close');
    // Quitting may close the tab itself. The closing text is expected only where the page is still
    // open.
    if (!page.isClosed()) await page.getByText('The app has ended').waitFor({ timeout: 5000 });
    // Nothing reconnects after the quit.
    await new Promise((r) => setTimeout(r, 3000));
    expect([rig.sim.acquisition.connectionCount, rig.sim.ssh.logins]).toEqual([0, sshBefore]);
  });
});
