/*
 * Seeds a temporary instrument folder and runs a real command line in it through instrumentShell.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { instrumentShell, seedInstrumentData } from './instrument_shell';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vexo-shell-'));
  await seedInstrumentData(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

it("runs commands in the instrument folder, where the instrument's own absolute paths lead to its files", () => {
  const shell = instrumentShell(root, 'pwd; ls /media/jux/juxdata; ls /media/jux/juxdata/Demo');
  const out = execFileSync(shell.file, shell.args, { cwd: root, encoding: 'utf8' }).split('\n');
  // The folder must be the working directory whichever of the two shells was chosen.
  expect(out[0]).toBe(root);
  if (shell.file === '/bin/sh') return; // no private mount namespace on this machine
  // The slice drops the pwd line and the empty text after the last newline; ls sorts the names
  // within each folder.
  expect(out.slice(1, -1)).toEqual(['Demo', 'readme.txt', 'Line001.tem', 'Models', 'Tracks']);
});
