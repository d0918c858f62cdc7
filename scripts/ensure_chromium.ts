/*
 * Makes sure a Chromium is present, installing it where possible, or exits with status 1.
 */
import { ensureChromium, installHint } from './chromium';

const path = ensureChromium();
if (path === null) {
  console.error(`No Chromium found for the browser tests. Install it with:\n  ${installHint}`);
  process.exit(1);
}
console.log(`Chromium: ${path}`);
