// The host's version is the package's own, however the host was started (npm sets
// npm_package_version only for npm scripts).
import { readFileSync } from 'node:fs';

export function packageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
