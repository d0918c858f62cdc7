// Builds the app when the build is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A missing path counts as 0, older than anything. A folder's own time is included because
 * deleting a file changes that time but leaves no newer file behind.
 */
function newest(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

/**
 * Equal times rebuild, as does a missing index.html. Only times are compared, not env, so editions
 * need separate output folders.
 */
export function buildIfNeeded(outDir = 'dist', env: NodeJS.ProcessEnv = process.env): void {
  const built = newest(join(outDir, 'index.html'));
  const sources = Math.max(newest('src'), newest('index.html'), newest('vite.config.ts'), newest('package-lock.json'));
  if (built > sources) return;
  console.log('Building the app...');
  execFileSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build'], { stdio: 'inherit', env: { ...env, VEXO_OUT_DIR: outDir } });
}
