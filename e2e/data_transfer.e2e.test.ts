// The data transfer page against the simulated instrument: the instrument pane over SFTP and
// the device pane over the host's device folders and the storage-access stand-in.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2ERig } from './support';

let rig: E2ERig;
let data: string;

// Both sides are filled before a page opens, so the first listing already shows these entries. The
// test deletes some of them, so the expected lists further down depend on the order of its steps.
beforeAll(async () => {
  rig = await startE2E({ simulator: { instrumentData: true } });
  data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  await writeFile(join(data, 'b.txt'), 'b');
  await writeFile(join(data, 'A.txt'), 'a');
  const device = join(rig.dataDir, 'Download');
  await mkdir(join(device, 'sub'), { recursive: true });
  await writeFile(join(device, 'sub', 'inner.txt'), 'x');
  await writeFile(join(device, 'local.bin'), Buffer.alloc(2048));
  await mkdir(join(rig.dataDir, 'storage-access', 'Picked'), { recursive: true });
  await writeFile(join(rig.dataDir, 'storage-access', 'granted.txt'), 'g');
});

afterAll(async () => {
  await rig?.stop();
});

const rows = (page: Page, pane: string) => page.getByTestId(`${pane}-row`);
/**
 * Reads the rows present at that moment, in document order, without waiting for any to appear.
 * Callers therefore poll it, and comparing the arrays checks the sorting as well as the content.
 */
const names = async (page: Page, pane: string) => rows(page, pane).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
/**
 * Matches the whole name, so a row is found wherever sorting has put it.
 */
const row = (page: Page, pane: string, name: string) => page.locator(`[data-testid="${pane}-row"][data-name="${name}"]`);

/**
 * Expects a page that is still starting or already on the start page, and returns once the
 * transfer page is shown, though its panes may still be loading.
 */
async function openTransferPage(page: Page): Promise<void> {
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Data transfer', { exact: true }).click();
  await page.getByTestId('data-transfer-page').waitFor({ timeout: 10000 });
}

describe('the data transfer page', () => {
  it('lists, navigates, selects and deletes on the instrument and in the device folder', async () => {
    const page = await rig.openApp();
    await openTransferPage(page);

    // The device root is a Download folder: the warning comes once.
    const warning = page.getByRole('dialog');
    await warning.getByText('Download folder', { exact: true }).waitFor({ timeout: 15000 });
    // The dialog has to be answered before the panes can be worked with.
    await warning.getByRole('button', { name: 'Stay in this folder' }).click();

    await expect.poll(() => page.getByTestId('remote-pane-folder').textContent(), { timeout: 15000 }).toBe('juxdata');
    // Demo ahead of A.txt shows that folders come before files, since by name alone it would
    // follow.
    await expect.poll(() => names(page, 'remote-pane'), { timeout: 15000 }).toEqual(['Demo', 'A.txt', 'b.txt', 'readme.txt']);
    // No parent row is offered at the data folder, so the pane cannot climb out of it.
    await expect(page.getByTestId('remote-pane-parent').count()).resolves.toBe(0);

    await row(page, 'remote-pane', 'Demo').click();
    await expect.poll(() => names(page, 'remote-pane')).toEqual(['Models', 'Tracks', 'Line001.tem']);
    await page.getByTestId('remote-pane-parent').click();
    await expect.poll(() => names(page, 'remote-pane')).toEqual(['Demo', 'A.txt', 'b.txt', 'readme.txt']);

    // A long press starts a selection; taps then toggle rows instead of opening them.
    await row(page, 'remote-pane', 'Demo').click({ button: 'right' });
    await row(page, 'remote-pane', 'b.txt').click();
    // Demo staying selected after the tap on b.txt shows that the tap added a row instead of
    // moving the selection.
    await expect(row(page, 'remote-pane', 'Demo').getAttribute('class')).resolves.toContain('Mui-selected');
    await page.getByTestId('action-delete').click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Delete the selected items on the instrument computer? This cannot be undone.').waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves the files alone and also keeps the selection: the delete button is pressed
    // again next without selecting anything anew.
    await expect.poll(() => names(page, 'remote-pane')).toEqual(['Demo', 'A.txt', 'b.txt', 'readme.txt']);
    await page.getByTestId('action-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => names(page, 'remote-pane'), { timeout: 15000 }).toEqual(['A.txt', 'readme.txt']);
    // Looks at the simulator's disk itself, so a row that merely vanished from the pane would not
    // pass. The names are sorted because readdir promises no order.
    expect((await readdir(data)).sort()).toEqual(['A.txt', 'readme.txt']);

    // The device pane: folders first, navigation below its root only.
    await expect.poll(() => names(page, 'local-pane')).toEqual(['sub', 'local.bin']);
    await expect(page.getByTestId('local-pane-parent').count()).resolves.toBe(0);
    await row(page, 'local-pane', 'sub').click();
    await expect.poll(() => names(page, 'local-pane')).toEqual(['inner.txt']);
    await page.getByTestId('local-pane-parent').click();
    await expect.poll(() => names(page, 'local-pane')).toEqual(['sub', 'local.bin']);
    // A local selection clears the remote one.
    await row(page, 'remote-pane', 'A.txt').click({ button: 'right' });
    await row(page, 'local-pane', 'local.bin').click({ button: 'right' });
    // The upload action present and the copy action absent show that the local selection is the
    // one in force.
    await expect(page.getByTestId('action-upload').count()).resolves.toBe(1);
    await expect(page.getByTestId('action-copy').count()).resolves.toBe(0);

    // The storage-access picker grants the host's folder; the choice is kept for the next opening.
    await page.getByTestId('choose-local-folder').click();
    await expect.poll(() => page.getByTestId('transfer-status').textContent()).toBe('Folder selected: storage-access');
    // The pane now lists what was placed in the storage-access folder during setup, no longer the
    // Download folder.
    await expect.poll(() => names(page, 'local-pane')).toEqual(['Picked', 'granted.txt']);
    await row(page, 'local-pane', 'Picked').click();
    await expect.poll(() => page.getByTestId('local-pane-folder').textContent()).toBe('storage-access/Picked');

    // Leaving from inside Picked and coming back checks that the subfolder is remembered too, not
    // just the granted root.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /menu/i }).first().click();
    await page.getByText('Data transfer', { exact: true }).click();
    await expect.poll(() => page.getByTestId('local-pane-folder').textContent(), { timeout: 15000 }).toBe('storage-access/Picked');
    await expect.poll(() => names(page, 'remote-pane'), { timeout: 15000 }).toEqual(['A.txt', 'readme.txt']);
    // Counted after both panes have settled, because a count does not wait and would be zero on a
    // page still loading. The remembered folder is not the Download folder, so no warning is due.
    await expect(page.getByRole('button', { name: 'Stay in this folder' }).count()).resolves.toBe(0);
    await page.close();
  });
});
