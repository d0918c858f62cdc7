// An operator's day against the simulated instrument: open a project, measure, stop, lose the
// link and get it back, on a tablet and on a phone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDemoProject, startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  // A status every 400 ms and data every 500 ms keep the readings coming within the timeouts used
  // below.
  rig = await startE2E({ simulator: { acquisition: { statusIntervalMs: 400, dataIntervalMs: 500, productionDelayMs: 300 } } });
});
afterEach(async () => {
  await rig?.stop();
});

const viewports = [
  ['tablet', { width: 1280, height: 800 }, 'controller-page'],
  ['phone', { width: 390, height: 844 }, 'phone-layout'],
] as const;

// Each tuple is spread over the callback's parameters. Waiting for pageId proves that the viewport
// led to the intended layout.
describe.each(viewports)('on a %s', (_name, viewport, pageId) => {
  it('opens a project, measures, stops, and recovers from a dropped link by itself', async () => {
    const page = await rig.openApp(viewport);
    await openDemoProject(page);
    await page.getByTestId(pageId).waitFor({ timeout: 20000 });
    const acquisition = rig.sim.acquisition;
    // The command is compared as raw text, so its spacing counts as well: none after the first
    // colon, one after the inner ones.
    expect(acquisition.commands().map((c) => c.text)).toContain('{"SelectProject":{"ProjectName": "Demo", "DepthSounderConnected": false}}');

    const start = page.getByRole('button', { name: 'Start', exact: true });
    await start.waitFor({ timeout: 20000 });
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await start.click();
    const stop = page.getByRole('button', { name: 'Stop', exact: true });
    await stop.waitFor({ timeout: 20000 });
    // The simulator is asked as well, since a Stop button on the page does not prove that the
    // instrument is measuring.
    await expect.poll(() => acquisition.runState().measuring, { timeout: 10000 }).toBe(true);
    await stop.click();
    await start.waitFor({ timeout: 20000 });

    const names = acquisition.commands().map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['SelectProject', 'StopProduction', 'Start', 'Stop']));
    // The entry directly before the first Start must be StopProduction. The check above has
    // already made sure that Start is in the list.
    expect(names[names.indexOf('Start') - 1]).toBe('StopProduction');
    expect(acquisition.mismatches()).toEqual([]);

    acquisition.dropConnections();
    // Lower pages stay mounted under the controller page; only the visible bar counts.
    const bar = page.locator('[data-testid="connection-bar"]:visible');
    // The bar has to be seen first; otherwise a count of 0 would pass before the app had noticed
    // the drop.
    await bar.first().waitFor({ timeout: 15000 });
    await expect.poll(() => bar.count(), { timeout: 25000 }).toBe(0);
    await start.waitFor({ timeout: 20000 });
    await page.close();
  });
});

describe('on a tablet, when the link stays down for a while', () => {
  it('retries at its second 2 and then at 15, and recovers by itself', async () => {
    const page = await rig.openApp({ width: 1280, height: 800 });
    await openDemoProject(page);
    await page.getByTestId('controller-page').waitFor({ timeout: 20000 });
    const acquisition = rig.sim.acquisition;
    // Refusing comes before dropping, so that no reconnect can slip through, and the attempts are
    // counted from just before the drop.
    await acquisition.refuse(true);
    const attempts = () => rig.host.tcpConnectAttempts();
    const before = attempts();
    acquisition.dropConnections();
    const bar = page.locator('[data-testid="connection-bar"]:visible');
    await bar.first().waitFor({ timeout: 15000 });
    await expect.poll(() => attempts() - before, { timeout: 6000 }).toBe(1);
    // No further attempt before the 15th second of the bar.
    await new Promise((r) => setTimeout(r, 8000));
    // The first attempt comes at about second 2, so 8 s later the bar is near second 10, still
    // short of 15. Connections are then accepted again and the attempt at 15 falls well within the
    // timeout.
    expect(attempts() - before).toBe(1);
    await acquisition.refuse(false);
    await expect.poll(() => bar.count(), { timeout: 15000 }).toBe(0);
    await page.close();
  });

  it('follows a project chosen on another terminal', async () => {
    const page = await rig.openApp({ width: 1280, height: 800 });
    await openDemoProject(page);
    await page.getByTestId('controller-page').waitFor({ timeout: 20000 });
    // The name has spaces and letters outside ASCII, so it must also come through the link and
    // onto the page unchanged.
    rig.sim.acquisition.otherTerminal('start', { project: 'Sø ü Line' });
    await page.getByTestId('project-name').filter({ hasText: 'Sø ü Line' }).first().waitFor({ timeout: 20000 });
    await page.close();
  });
});
