// A line measured on the simulated instrument ends; the resistivity section then takes the
// whole line from its model file on the instrument computer, not from a request to the service.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDemoProject, startE2E, type E2ERig } from './support';

let rig: E2ERig;

beforeEach(async () => {
  rig = await startE2E({ simulator: { acquisition: { statusIntervalMs: 400, dataIntervalMs: 250, productionDelayMs: 200 } } });
});
afterEach(async () => {
  await rig?.stop();
});

it('reads the models of a line that ended from its file', async () => {
  const acquisition = rig.sim.acquisition;
  acquisition.status.InversionEnabled = true;
  const page = await rig.openApp();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openDemoProject(page, 'controller-page');
  await page.getByRole('button', { name: 'Show the resistivity section' }).click();

  const start = page.getByRole('button', { name: 'Start', exact: true });
  await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
  await start.click();
  await expect.poll(() => acquisition.runState().measuring, { timeout: 10000 }).toBe(true);
  const line = acquisition.runState().line!;
  // The production line runs from the other terminal on the instrument; its models come live.
  acquisition.otherTerminal('startProduction', { line });
  await expect.poll(() => acquisition.runState().productionLine, { timeout: 10000 }).toBe(line);
  // A few soundings of the line, with their models.
  await new Promise((r) => setTimeout(r, 2500));
  acquisition.otherTerminal('stopProduction');
  const file = `ModelsLine${String(line).padStart(3, '0')}.json`;
  await expect.poll(() => logs.some((l) => l.includes('lines with models')), { timeout: 15000 }).toBe(true);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await start.waitFor({ timeout: 20000 });

  // Opened again, the section shows the ended line whole, from the file.
  await page.getByRole('button', { name: 'Hide the resistivity section' }).click();
  await page.getByRole('button', { name: 'Show the resistivity section' }).click();
  await expect.poll(() => logs.find((l) => l.includes(`${file}: `) && l.includes(' models, ')), { timeout: 20000 }).toMatch(/ModelFileSource -> INFO: .*models, \d+ B/);
  const count = Number(/: (\d+) models, /.exec(logs.find((l) => l.includes(`${file}: `) && l.includes(' models, '))!)![1]);
  expect(count).toBeGreaterThan(3);
  expect(acquisition.commands().map((c) => c.name)).not.toContain('ModelRequest');
  expect(acquisition.mismatches()).toEqual([]);
  await page.close();
}, 120_000);
