// Opens the app in a Chromium app window, where a Chromium is found. The window gets a
// one-time launch address; without a window that address is printed instead (it works once,
// so it is of no use to anyone who reads it later).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { baseChromiumArgs, findChromium } from './chromium';

export function openAppWindow(launchUrl: () => string, dataDir: string): void {
  const printed = (why: string) => console.log(`${why}; open ${launchUrl()} in a browser (the address admits one window, once).`);
  if (process.env.CI || process.argv.includes('--no-browser')) return printed('No app window asked for');
  const chromium = findChromium();
  if (chromium === null) return printed('No Chromium found');
  const profile = join(dataDir, 'chromium-profile');
  // The profile holds the window's session token: for this user only.
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const child = spawn(chromium, [...baseChromiumArgs(profile), `--app=${launchUrl()}`], { stdio: 'ignore', detached: false });
  child.on('error', (e) => printed(`Could not open Chromium (${e.message})`));
}
