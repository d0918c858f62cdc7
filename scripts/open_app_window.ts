// Opens the app in a Chromium app window, where a Chromium is found.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { baseChromiumArgs, findChromium } from './chromium';

export function openAppWindow(url: string, dataDir: string): void {
  if (process.env.CI || process.argv.includes('--no-browser')) return;
  const chromium = findChromium();
  if (chromium === null) {
    console.log(`No Chromium found; open ${url} in a browser.`);
    return;
  }
  const profile = join(dataDir, 'chromium-profile');
  mkdirSync(profile, { recursive: true });
  const child = spawn(chromium, [...baseChromiumArgs(profile), `--app=${url}`], { stdio: 'ignore', detached: false });
  child.on('error', (e) => console.log(`Could not open Chromium (${e.message}); open ${url} in a browser.`));
}
