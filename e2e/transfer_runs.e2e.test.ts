// Copies between the simulated instrument and the host's device folder from the transfer
// screen: download, ZIP, upload and delete with their progress card and cancel, at tablet and
// phone sizes, and the instrument's faults, which never put a bad copy in place.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noSshFaults, type SshFaults } from '../simulator/ssh_server';
import { startE2E, type E2ERig } from './support';

/**
 * Drives the transfer screen in the browser and then checks the result on disk, where both sides
 * are plain folders: data is the instrument's folder inside the simulator's file tree, device the
 * host's download folder. The rig and both folders are shared by all tests, so files from one test
 * are still there in the next. The simulator's fault settings are shared too; a test sets the ones
 * it needs and afterEach restores the defaults. Waiting goes through the screen first, since the
 * files are only worth reading once the app reports the end of a run.
 */
let rig: E2ERig;
let data: string;
let device: string;

beforeAll(async () => {
  rig = await startE2E({ simulator: { instrumentData: true } });
  // The same folder that the app knows as /media/jux/juxdata, as the error text expected further
  // down shows.
  data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  device = join(rig.dataDir, 'Download');
  await mkdir(device, { recursive: true });
  await writeFile(join(device, 'notes.txt'), 'from the device');
  // 48 * 1024 * 1024 = 50,331,648 bytes, large enough for the cancel test to catch the copy while
  // it runs.
  await writeFile(join(data, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 0x42));
});

afterAll(async () => {
  await rig?.stop();
});

afterEach(() => {
  // Written into the existing object, which the simulator holds, and run after failed tests as
  // well, so no fault leaks into the next one.
  Object.assign(rig.sim.ssh.faults, noSshFaults());
});

/**
 * Matches the whole name, so "Demo" doesn't also find "Demo.zip". The name goes into the selector
 * unescaped and must not contain a double quote.
 */
const row = (page: Page, pane: string, name: string) => page.locator(`[data-testid="${pane}-row"][data-name="${name}"]`);
/**
 * A single read; wrap it in expect.poll to wait for a certain text.
 */
const status = (page: Page) => page.getByTestId('transfer-status').textContent();
/**
 * Searches subfolders too, so a leftover inside a copied folder is found as well.
 */
const partials = async (dir: string) => (await readdir(dir, { recursive: true })).filter((n) => String(n).includes('.partial'));

async function openTransferPage(viewport: { width: number; height: number }): Promise<Page> {
  const page = await rig.openApp(viewport);
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Data transfer', { exact: true }).click();
  await page.getByTestId('data-transfer-page').waitFor({ timeout: 10000 });
  const stay = page.getByRole('button', { name: 'Stay in this folder' });
  // The Download-folder warning comes once per device root.
  await Promise.race([stay.waitFor({ timeout: 8000 }).then(() => stay.click()), row(page, 'remote-pane', 'Demo').waitFor({ timeout: 15000 })]).catch(() => undefined);
  await row(page, 'remote-pane', 'Demo').waitFor({ timeout: 15000 });
  return page;
}

/**
 * The text is read before OK removes the dialog, and the wait for its removal keeps it from
 * covering the next click.
 */
async function dialogText(page: Page): Promise<string> {
  const d = page.getByRole('dialog');
  await d.waitFor({ timeout: 20000 });
  const text = (await d.textContent()) ?? '';
  await d.getByRole('button', { name: 'OK' }).click();
  await d.waitFor({ state: 'detached' });
  return text;
}

describe('copies from the transfer screen', () => {
  it('downloads, packs a ZIP, uploads and deletes on a tablet', async () => {
    const page = await openTransferPage({ width: 1280, height: 800 });
    await expect(page.getByTestId('long-press-hint').textContent()).resolves.toBe('Long-press a file or folder to select it');

    // The right click starts the selection; after that a plain click adds a row, which gives the
    // count of 2.
    await row(page, 'remote-pane', 'Demo').click({ button: 'right' });
    await row(page, 'remote-pane', 'readme.txt').click();
    await expect(page.getByTestId('action-copy').textContent()).resolves.toBe('Copy (2)');
    await page.getByTestId('name-tooltip').waitFor();
    await page.getByTestId('action-copy').click();
    // The end of the run: the files below are read only after this message.
    await expect.poll(() => status(page), { timeout: 30000 }).toBe('All files verified (SHA-256)');
    const copied = (await readdir(join(device, 'Demo'), { recursive: true })).map(String).sort();
    expect(copied).toContain('Line001.tem');
    expect(await readFile(join(device, 'Demo', 'Line001.tem'))).toEqual(await readFile(join(data, 'Demo', 'Line001.tem')));
    await row(page, 'local-pane', 'Demo').waitFor();

    await row(page, 'remote-pane', 'Demo').click({ button: 'right' });
    // A count of 1 also shows that the selection of the previous copy is gone.
    await expect(page.getByTestId('action-copy-and-zip').textContent()).resolves.toBe('Copy as ZIP (1)');
    await page.getByTestId('action-copy-and-zip').click();
    await row(page, 'local-pane', 'Demo.zip').waitFor({ timeout: 30000 });
    // An independent tool checks the archive's checksums. It must be installed on the machine, and
    // execFileSync throws when it exits with an error.
    expect(execFileSync('unzip', ['-t', join(device, 'Demo.zip')]).toString()).toMatch(/No errors detected/);
    expect(execFileSync('unzip', ['-Z1', join(device, 'Demo.zip')]).toString()).toContain('Line001.tem');

    await row(page, 'local-pane', 'notes.txt').click({ button: 'right' });
    await expect(page.getByTestId('action-share').textContent()).resolves.toBe('Share (1)');
    await page.getByTestId('action-upload').click();
    await row(page, 'remote-pane', 'notes.txt').waitFor({ timeout: 30000 });
    expect(await readFile(join(data, 'notes.txt'), 'utf8')).toBe('from the device');

    await row(page, 'local-pane', 'Demo.zip').click({ button: 'right' });
    await page.getByTestId('action-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await row(page, 'local-pane', 'Demo.zip').waitFor({ state: 'detached', timeout: 15000 });
    expect(await readdir(device)).not.toContain('Demo.zip');
    await page.close();
  });

  it('shows the progress card on a phone and cancels a large download after confirmation', async () => {
    // At 8192 bytes a read, big.bin would take 50,331,648 / 8192 = 6144 reads, which leaves time
    // to cancel.
    rig.sim.ssh.faults.shortReadBytes = 8192;
    const page = await openTransferPage({ width: 390, height: 844 });
    await row(page, 'remote-pane', 'big.bin').click({ button: 'right' });
    await page.getByTestId('action-copy').click();
    await expect.poll(() => page.getByTestId('overall-progress').textContent(), { timeout: 20000 }).toBe('Overall: 0 / 1');
    // Cancelling must hit a copy that has already moved data. A missing attribute gives
    // Number(null) = 0, so the poll just goes on.
    await expect.poll(async () => Number(await page.getByTestId('file-bar').getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('current-progress').textContent()).resolves.toBe('Current file: big.bin');
    await page.getByTestId('transfer-cancel').click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Cancel the running transfer?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('transfer-overlay').waitFor({ state: 'detached', timeout: 20000 });
    await row(page, 'remote-pane', 'big.bin').click();
    await expect.poll(() => status(page)).toBe('Transfer cancelled');
    // Neither the final name nor a partial file may remain after the cancel.
    expect(await readdir(device)).not.toContain('big.bin');
    expect(await partials(device)).toEqual([]);
    await page.close();
  });

  // The direction picks both the pane and the button. The first row also pins the path and
  // "corrupted twice" in the message; the others pin only the headline.
  it.each<[string, Partial<SshFaults>, 'download' | 'upload', RegExp]>([
    ['a flipped byte', { flipReads: -1 }, 'download', /The download failed\nThe copy of \/media\/jux\/juxdata\/readme\.txt was corrupted twice/],
    ['a drop mid-copy', { dropAtOffset: 2 }, 'download', /The download failed/],
    ['a full disk', { diskFull: true }, 'upload', /The upload failed/],
    ['a failed rename', { failRenames: -1 }, 'upload', /The upload failed/],
  ])('puts no bad copy in place and loses no file on %s', async (_, faults, direction, text) => {
    // Same name, different content on each side, so any overwrite shows which way it went. Written
    // anew for every row.
    await writeFile(join(data, 'readme.txt'), 'instrument copy');
    await writeFile(join(device, 'readme.txt'), 'device copy');
    const page = await openTransferPage({ width: 1280, height: 800 });
    // Set only once the page is open, so that connecting and listing run without faults.
    Object.assign(rig.sim.ssh.faults, faults);
    const pane = direction === 'download' ? 'remote-pane' : 'local-pane';
    await row(page, pane, 'readme.txt').click({ button: 'right' });
    await page.getByTestId(direction === 'download' ? 'action-copy' : 'action-upload').click();
    expect(await dialogText(page)).toMatch(text);
    Object.assign(rig.sim.ssh.faults, noSshFaults());
    // The target must keep its old content and the source must not be lost; checking both files
    // covers either direction.
    expect(await readFile(join(data, 'readme.txt'), 'utf8')).toBe('instrument copy');
    expect(await readFile(join(device, 'readme.txt'), 'utf8')).toBe('device copy');
    expect(await partials(device)).toEqual([]);
    await page.close();
  });
});
