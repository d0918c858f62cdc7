// The shell of the simulated instrument computer. Commands name the instrument's own absolute
// paths ("/media/jux/juxdata/..."), so where the machine allows it they run in a private mount
// namespace with the instrument folder's "media" laid over "/media": the same files that SFTP
// serves. Elsewhere they run in a plain shell in the instrument folder.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

let namespacesWork: boolean | null = null;

function canUseNamespace(): boolean {
  if (namespacesWork === null) {
    const p = spawnSync('unshare', ['--user', '--map-root-user', '--mount', '/bin/sh', '-c', 'mount --bind /media /media'], { timeout: 5000, stdio: 'ignore' });
    namespacesWork = p.status === 0 && existsSync('/media');
  }
  return namespacesWork;
}

/** The program and arguments that run one command over the instrument folder. */
export function instrumentShell(root: string, command: string): { file: string; args: string[] } {
  if (!canUseNamespace()) return { file: '/bin/sh', args: ['-c', command] };
  return {
    file: 'unshare',
    args: ['--user', '--map-root-user', '--mount', '/bin/sh', '-c', 'if [ -d "$1/media" ]; then mount --bind "$1/media" /media || exit 126; fi; cd "$1" && exec /bin/sh -c "$2"', 'sh', root, command],
  };
}

/** The Linux data folder of the instrument with a small survey tree. */
export const instrumentDataRoot = '/media/jux/juxdata';

export async function seedInstrumentData(root: string): Promise<void> {
  const data = join(root, 'media', 'jux', 'juxdata');
  await mkdir(join(data, 'Demo', 'Models'), { recursive: true });
  await mkdir(join(data, 'Demo', 'Tracks'), { recursive: true });
  await writeFile(join(data, 'Demo', 'Line001.tem'), 'line 1 soundings\n'.repeat(64));
  await writeFile(join(data, 'Demo', 'Models', 'ModelsLine001.json'), '[]\n');
  await writeFile(join(data, 'readme.txt'), 'Data folder of the simulated instrument.\n');
}
