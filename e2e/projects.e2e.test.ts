// Projects and the instrument from the operator's side: creating a project with maps and a
// protocol, and shutting the instrument down.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startE2E, type E2ERig } from './support';

/**
 * Started anew for each test, which the shutdown test needs: it compares the complete list of
 * commands the simulator received.
 */
let rig: E2ERig;

beforeEach(async () => {
  rig = await startE2E();
});
afterEach(async () => {
  await rig?.stop();
});

describe('projects', () => {
  it('creates a project with a map and a protocol, selects it on the instrument and opens the controller', async () => {
    const page = await rig.openApp();
    await page.getByTestId('start-page').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'New project' }).click();
    await page.getByTestId('new-project-page').waitFor({ timeout: 10000 });
    await page.getByTestId('project-name').fill('North_2');
    // Maps are picked with checkboxes and the protocol with a radio button, so only one protocol
    // can be chosen. Both pickers close with a button named Select.
    await page.getByRole('textbox', { name: 'Select maps' }).click();
    await page.getByRole('checkbox', { name: 'Harbour.png' }).click();
    await page.getByRole('button', { name: 'Select' }).click();
    // Waits until the choice has reached the form before the next picker is opened.
    await expect.poll(() => page.getByRole('textbox', { name: 'Select maps' }).inputValue()).toContain('Harbour');
    await page.getByRole('textbox', { name: 'Select a protocol' }).click();
    await page.getByRole('radio', { name: 'TEM-Standard' }).click();
    await page.getByRole('button', { name: 'Select' }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('North_2 created successfully').waitFor({ timeout: 15000 });
    // The success message has to be acknowledged before the test waits for the controller page.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('controller-page').waitFor({ timeout: 30000 });
    // Creating the project also selects it: the instrument must have received this exact text,
    // spacing included, without the project being opened by hand.
    expect(rig.sim.acquisition.commands().map((c) => c.text)).toContain('{"SelectProject":{"ProjectName": "North_2", "DepthSounderConnected": false}}');
    // The creation itself goes over HTTP, apart from the command link, so it is looked up among
    // the web requests.
    expect(rig.sim.web.requests.some((r) => r.method === 'POST' && r.rawPath.startsWith('/createProject'))).toBe(true);
    await page.close();
  });
});

describe('the instrument shutdown', () => {
  it('sends exactly its command after confirmation and counts down', async () => {
    const page = await rig.openApp();
    await page.getByTestId('start-page').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: /shut/i }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 10000 });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // toEqual on the whole list, not toContain: no project was opened, so Shutdown must be the one
    // command sent, and sent once. The pattern below matches 0:20 to 0:29, so a count-down stuck
    // at 0:30 fails.
    await expect.poll(() => rig.sim.acquisition.commands().map((c) => c.text), { timeout: 10000 }).toEqual(['{"Shutdown": {}}']);
    // The count-down starts at 0:30 and runs.
    await page.getByText(/^0:2\d$/).first().waitFor({ timeout: 10000 });
    await page.close();
  });
});

describe('the support page', () => {
  it('shows the instrument computer its network addresses over SSH', async () => {
    const page = await rig.openApp();
    await page.getByTestId('start-page').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: /menu/i }).first().click();
    await page.getByText('Support', { exact: true }).click();
    await page.getByRole('button', { name: 'Show network addresses' }).click();
    // Of several addresses of one interface the last one is shown.
    await page.getByText('10.0.0.5').first().waitFor({ timeout: 15000 });
    // The recorded call to ip shows that the address came from a command run over SSH.
    expect((await rig.sim.ssh.toolCalls()).some((c) => c.tool === 'ip')).toBe(true);
    await page.close();
  });
});
