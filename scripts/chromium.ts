// Finding Debian's Chromium (never a downloaded browser) and the flags it runs with here.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROME_PATH;
  if (configured !== undefined && configured.length > 0) return executable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (dir.length > 0 && executable(p)) return p;
    }
  }
  return null;
}

export const installHint = 'sudo apt-get install -y chromium   (or set CHROME_PATH to a Chromium binary)';

/** Installs Debian's chromium where the machine can (root with apt-get); answers the binary or null. */
export function ensureChromium(): string | null {
  const found = findChromium();
  if (found !== null) return found;
  const isRoot = process.getuid?.() === 0;
  let hasApt: boolean;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    hasApt = true;
  } catch {
    hasApt = false;
  }
  if (!isRoot || !hasApt) return null;
  console.log('Installing Debian\'s chromium for the browser tests...');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return findChromium();
}

/** Flags for this closed network: no background fetches, no sign-in, no updates. */
export const networkQuietArgs = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Measurement timers must not be throttled when the window is in the background.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
];

export function baseChromiumArgs(userDataDir: string): string[] {
  const args = [...networkQuietArgs, `--user-data-dir=${userDataDir}`];
  // Chromium will not start as root without it; users are not root, so only then.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
