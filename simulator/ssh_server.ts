// The instrument computer's SSH side: an ssh2 server on loopback with password login and a
// host key made fresh each run. Commands run under a real /bin/sh in a temporary instrument
// folder with stand-in tools first on PATH (they record their arguments); SFTP serves that
// folder and nothing outside it. Faults: a Windows computer (refuses "root"), a connection
// dropped mid-command, an exit without status, a slow start, silence, short SFTP reads.
import { spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, lstat, mkdir, mkdtemp, open, readFile, readdir, realpath, rename, rm, rmdir, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, posix, sep } from 'node:path';
import { instrumentShell } from './instrument_shell';
import ssh2 from 'ssh2';
import type { Attributes, Connection, FileEntry, SFTPWrapper, ServerChannel } from 'ssh2';
import type { SftpAction } from './model_files';

/** Decides what the SFTP server does with a request on a path (faults of particular files). */
export type SftpActionHook = (request: 'open' | 'read' | 'other', path: string) => SftpAction | null;

const { Server, utils } = ssh2;
const STATUS = utils.sftp.STATUS_CODE;

export interface SshFaults {
  /** A Windows computer: the login "root" is refused. */
  windows: boolean;
  /** The connection is cut this many ms after a command has started, before its exit is sent; 0 never. */
  dropMidCommandMs: number;
  /** Commands end without sending their exit status. */
  exitWithoutStatus: boolean;
  /** A command's session starts only after this many ms. */
  slowStartMs: number;
  /** The server sends nothing (held back until silence ends); pings go unanswered. */
  silent: boolean;
  /** SFTP reads answer at most this many bytes; 0 answers in full. */
  shortReadBytes: number;
  /** Logins are refused whatever the password. */
  refuseLogins: boolean;
  /** The next this many SFTP reads from the start of a file flip its first byte; -1 every one. */
  flipReads: number;
  /** The connection is cut once a read or write reaches this offset in a file (once); 0 never. */
  dropAtOffset: number;
  /** The next this many renames fail with a failure status; -1 every one. */
  failRenames: number;
  /** Every write answers a failure status, as on a full disk. */
  diskFull: boolean;
}

export function noSshFaults(): SshFaults {
  return { windows: false, dropMidCommandMs: 0, exitWithoutStatus: false, slowStartMs: 0, silent: false, shortReadBytes: 0, refuseLogins: false, flipReads: 0, dropAtOffset: 0, failRenames: 0, diskFull: false };
}

/** One run of a stand-in tool. */
export interface ToolCall {
  readonly tool: string;
  readonly args: readonly string[];
}

export interface SshServerOptions {
  readonly port?: number;
  /** Accepted login users. */
  readonly users?: readonly string[];
}

/** The stand-in tools: each records its arguments and answers like the real one. */
const toolScripts: Record<string, string> = {
  nmcli: `case "$*" in
  "device status") cat <<'EOF'
DEVICE         TYPE      STATE         CONNECTION
wlan0          wifi      connected     jux-hotspot
wlan1          wifi      disconnected  --
p2p-dev-wlan0  wifi-p2p  disconnected  --
eth0           ethernet  unavailable   --
lo             loopback  unmanaged     --
EOF
  ;;
  "--terse --fields IN-USE,SSID device wifi list ifname "*) cat <<'EOF'
*:Office
:Office
:
:Guest
:Lab\\:5G
:Cafe "Mocha"; $(reboot) 'x'
EOF
  ;;
  "device wifi rescan ifname "*) ;;
  "device wifi connect "*) printf "Device '%s' successfully activated.\\n" "$8" ;;
  "con delete "*) printf "Connection '%s' successfully deleted.\\n" "$3" ;;
  "connection modify "*) ;;
  "connection up "*) printf 'Connection successfully activated.\\n' ;;
  *) printf 'Error: unknown arguments.\\n' >&2; exit 2 ;;
esac`,
  journalctl: `cat <<'EOF'
Jan 01 08:00:01 vexo systemd[1]: Starting Vexo acquisition service...
Jan 01 08:00:01 vexo dupo[812]: [08:00:01] Dupo service started
Jan 01 08:00:02 vexo dupo[812]: [08:00:02] listening on port 8000 [08:00:02] waiting for a controller
Jan 01 08:00:03 vexo NetworkManager[640]: <info> device (wlan0): state change: activated
EOF`,
  ip: `case "$1" in
  addr) cat <<'EOF'
1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536 qdisc noqueue state UNKNOWN group default qlen 1000
    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00
    inet 127.0.0.1/8 scope host lo
       valid_lft forever preferred_lft forever
    inet6 ::1/128 scope host
       valid_lft forever preferred_lft forever
2: eth0: <NO-CARRIER,BROADCAST,MULTICAST,UP> mtu 1500 qdisc fq_codel state DOWN group default qlen 1000
    link/ether 00:1a:2b:3c:4d:5e brd ff:ff:ff:ff:ff:ff
    inet6 fe80::21a:2bff:fe3c:4d5e/64 scope link
       valid_lft forever preferred_lft forever
3: wlan0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP group default qlen 1000
    link/ether 00:1a:2b:3c:4d:5f brd ff:ff:ff:ff:ff:ff
    inet 192.168.1.23/24 brd 192.168.1.255 scope global dynamic wlan0
       valid_lft 86000sec preferred_lft 86000sec
    inet 10.0.0.5/8 scope global wlan0
       valid_lft forever preferred_lft forever
    inet6 fe80::21a:2bff:fe3c:4d5f/64 scope link
       valid_lft forever preferred_lft forever
EOF
  ;;
  *) printf 'Object "%s" is unknown.\\n' "$1" >&2; exit 1 ;;
esac`,
  teamviewer: `printf '\\033[1m TeamViewer                           15.0.0\\033[0m\\n\\033[32m TeamViewer ID:   123 456 789\\033[0m\\n'`,
};

function toolScript(name: string, body: string): string {
  return `#!/bin/sh
# Stand-in for ${name}: records its arguments, then answers like the real tool.
{ printf '%s\\0%s\\0' '${name}' "$#"; for a in "$@"; do printf '%s\\0' "$a"; done; } >> "$VEXO_SIM_TOOL_LOG"
${body}
`;
}

/** Reads the tool log: name, argument count, then the arguments, each ended by NUL. */
export function parseToolLog(text: string): ToolCall[] {
  const f = text.split('\0');
  const calls: ToolCall[] = [];
  let i = 0;
  while (i + 1 < f.length) {
    const tool = f[i]!;
    const n = Number(f[i + 1]);
    if (!Number.isInteger(n) || n < 0) break;
    calls.push({ tool, args: f.slice(i + 2, i + 2 + n) });
    i += 2 + n;
  }
  return calls;
}

function errnoStatus(e: unknown): number {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return STATUS.NO_SUCH_FILE;
  if (code === 'EACCES' || code === 'EPERM') return STATUS.PERMISSION_DENIED;
  return STATUS.FAILURE;
}

function statusText(status: number): string {
  if (status === STATUS.NO_SUCH_FILE) return 'No such file';
  if (status === STATUS.PERMISSION_DENIED) return 'Permission denied';
  return 'Failure';
}

function attrsOf(s: { mode: number; uid: number; gid: number; size: number; atimeMs: number; mtimeMs: number }): Attributes {
  return { mode: s.mode, uid: s.uid, gid: s.gid, size: s.size, atime: Math.floor(s.atimeMs / 1000), mtime: Math.floor(s.mtimeMs / 1000) };
}

function longname(name: string, s: { mode: number; size: number; isDirectory(): boolean }): string {
  return `${s.isDirectory() ? 'd' : '-'}rw-r--r-- 1 0 0 ${s.size} Jan  1 00:00 ${name}`;
}

/** SFTP over the instrument folder; a path never resolves outside it (symbolic links included). */
class SftpFolder {
  private nextHandle = 1;
  private readonly files = new Map<number, FileHandle>();
  private readonly filePaths = new Map<number, string>();
  private readonly dirs = new Map<number, FileEntry[] | null>();

  constructor(
    private readonly sftp: SFTPWrapper,
    private readonly root: string,
    private readonly realRoot: string,
    private readonly faults: () => SshFaults,
    private readonly hook: { readonly action: () => SftpActionHook | null; readonly drop: () => void } = { action: () => null, drop: () => undefined },
  ) {
    sftp.on('error', () => undefined);
    sftp.on('close', () => {
      for (const fh of this.files.values()) void fh.close().catch(() => undefined);
      this.files.clear();
    });
    const on = (event: string, fn: (reqId: number, ...args: never[]) => Promise<void>) =>
      sftp.on(event, (reqId: number, ...args: never[]) => {
        const run = () =>
          // The status and a short text; the real paths of the simulator stay out of it.
          fn(reqId, ...args).catch((e: unknown) => sftp.status(reqId, errnoStatus(e), statusText(errnoStatus(e))));
        const action = this.actionFor(event, args[0] as unknown);
        if (action === null) return void run();
        if (action.drop === true) return this.hook.drop();
        setTimeout(() => {
          if (action.status !== undefined) sftp.status(reqId, action.status, statusText(action.status));
          else void run();
        }, action.delayMs ?? 0);
      });
    on('OPEN', (id, path: string, flags: number, attrs: Attributes) => this.open(id, path, flags, attrs));
    on('READ', (id, h: Buffer, offset: number, len: number) => this.read(id, h, offset, len));
    on('WRITE', (id, h: Buffer, offset: number, data: Buffer) => this.write(id, h, offset, data));
    on('FSTAT', async (id, h: Buffer) => sftp.attrs(id, attrsOf(await this.file(h).stat())));
    on('FSETSTAT', async (id) => sftp.status(id, STATUS.OK));
    on('SETSTAT', async (id, path: string) => {
      await this.real(path);
      sftp.status(id, STATUS.OK);
    });
    on('CLOSE', (id, h: Buffer) => this.close(id, h));
    on('OPENDIR', (id, path: string) => this.opendir(id, path));
    on('READDIR', (id, h: Buffer) => this.readdir(id, h));
    on('STAT', async (id, path: string) => sftp.attrs(id, attrsOf(await stat(await this.real(path)))));
    on('LSTAT', async (id, path: string) => sftp.attrs(id, attrsOf(await lstat(await this.real(path)))));
    on('REMOVE', async (id, path: string) => {
      await unlink(await this.real(path));
      sftp.status(id, STATUS.OK);
    });
    on('RMDIR', async (id, path: string) => {
      await rmdir(await this.real(path));
      sftp.status(id, STATUS.OK);
    });
    on('MKDIR', async (id, path: string, attrs: Attributes) => {
      await mkdir(await this.real(path), { mode: attrs.mode ?? 0o755 });
      sftp.status(id, STATUS.OK);
    });
    on('RENAME', async (id, from: string, to: string) => {
      const f = this.faults();
      if (f.failRenames !== 0) {
        if (f.failRenames > 0) f.failRenames -= 1;
        sftp.status(id, STATUS.FAILURE, 'Failure');
        return;
      }
      const a = await this.real(from);
      const b = await this.real(to);
      // SFTP version 3: a rename never replaces an existing file.
      if (await lstat(b).then(() => true, () => false)) {
        sftp.status(id, STATUS.FAILURE, 'The target exists');
        return;
      }
      await rename(a, b);
      sftp.status(id, STATUS.OK);
    });
    on('REALPATH', async (id, path: string) => {
      const v = posix.resolve('/', path);
      sftp.name(id, [{ filename: v, longname: v, attrs: {} as Attributes }]);
    });
    on('READLINK', async (id) => sftp.status(id, STATUS.OP_UNSUPPORTED));
    on('SYMLINK', async (id) => sftp.status(id, STATUS.OP_UNSUPPORTED));
  }

  private actionFor(event: string, first: unknown): SftpAction | null {
    const hook = this.hook.action();
    if (hook === null) return null;
    if (event === 'READ' && Buffer.isBuffer(first) && first.length === 4) {
      const path = this.filePaths.get(first.readUInt32BE());
      return path === undefined ? null : hook('read', path);
    }
    if (typeof first !== 'string') return null;
    return hook(event === 'OPEN' ? 'open' : 'other', posix.resolve('/', first));
  }

  /** The real path of an SFTP path; relative paths start at the folder (the user's home). */
  private async real(path: string): Promise<string> {
    if (path.includes('\0')) throw Object.assign(new Error('Invalid path'), { code: 'EACCES' });
    const full = join(this.root, posix.resolve('/', path));
    // The path, or for a new file its folder, must resolve inside the instrument folder.
    let probe = full;
    for (;;) {
      try {
        const r = await realpath(probe);
        if (r !== this.realRoot && !r.startsWith(this.realRoot + sep)) throw Object.assign(new Error('Outside the instrument folder'), { code: 'EACCES' });
        return full;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || probe === this.root) throw e;
        probe = dirname(probe);
      }
    }
  }

  private newHandle(): { n: number; buf: Buffer } {
    const n = this.nextHandle++;
    const buf = Buffer.alloc(4);
    buf.writeUInt32BE(n);
    return { n, buf };
  }

  private file(h: Buffer): FileHandle {
    const fh = h.length === 4 ? this.files.get(h.readUInt32BE()) : undefined;
    if (fh === undefined) throw Object.assign(new Error('Invalid handle'), { code: 'EBADF' });
    return fh;
  }

  private async open(id: number, path: string, flags: number, attrs: Attributes): Promise<void> {
    const mode = utils.sftp.flagsToString(flags);
    if (mode === null) {
      this.sftp.status(id, STATUS.FAILURE, 'Unknown open flags');
      return;
    }
    const fsFlags = mode.replace('xw', 'wx').replace('xa', 'ax');
    const fh = await open(await this.real(path), fsFlags, attrs.mode ?? 0o644);
    const { n, buf } = this.newHandle();
    this.files.set(n, fh);
    this.filePaths.set(n, posix.resolve('/', path));
    this.sftp.handle(id, buf);
  }

  /** The drop fault: true when this request is the one that cuts the connection. */
  private dropsAt(offset: number, len: number): boolean {
    const f = this.faults();
    if (f.dropAtOffset <= 0 || offset + len < f.dropAtOffset) return false;
    f.dropAtOffset = 0;
    this.hook.drop();
    return true;
  }

  private async read(id: number, h: Buffer, offset: number, len: number): Promise<void> {
    if (this.dropsAt(offset, len)) return;
    const fh = this.file(h);
    const short = this.faults().shortReadBytes;
    const want = short > 0 ? Math.min(len, short) : len;
    const buf = Buffer.alloc(want);
    const { bytesRead } = await fh.read(buf, 0, want, offset);
    const f = this.faults();
    if (offset === 0 && bytesRead > 0 && f.flipReads !== 0) {
      buf[0] = buf[0]! ^ 0xff;
      if (f.flipReads > 0) f.flipReads -= 1;
    }
    if (bytesRead === 0) this.sftp.status(id, STATUS.EOF);
    else this.sftp.data(id, buf.subarray(0, bytesRead));
  }

  private async write(id: number, h: Buffer, offset: number, data: Buffer): Promise<void> {
    if (this.dropsAt(offset, data.length)) return;
    if (this.faults().diskFull) {
      this.sftp.status(id, STATUS.FAILURE, 'No space left on device');
      return;
    }
    await this.file(h).write(data, 0, data.length, offset);
    this.sftp.status(id, STATUS.OK);
  }

  private async close(id: number, h: Buffer): Promise<void> {
    const n = h.length === 4 ? h.readUInt32BE() : -1;
    const fh = this.files.get(n);
    if (fh !== undefined) {
      this.files.delete(n);
      this.filePaths.delete(n);
      await fh.close();
    } else if (!this.dirs.delete(n)) {
      this.sftp.status(id, STATUS.FAILURE, 'Invalid handle');
      return;
    }
    this.sftp.status(id, STATUS.OK);
  }

  private async opendir(id: number, path: string): Promise<void> {
    const dir = await this.real(path);
    const names = await readdir(dir);
    const entries: FileEntry[] = [];
    for (const name of names) {
      const s = await lstat(join(dir, name));
      entries.push({ filename: name, longname: longname(name, s), attrs: attrsOf(s) });
    }
    const { n, buf } = this.newHandle();
    this.dirs.set(n, entries);
    this.sftp.handle(id, buf);
  }

  private async readdir(id: number, h: Buffer): Promise<void> {
    const n = h.length === 4 ? h.readUInt32BE() : -1;
    if (!this.dirs.has(n)) {
      this.sftp.status(id, STATUS.FAILURE, 'Invalid handle');
      return;
    }
    const entries = this.dirs.get(n);
    this.dirs.set(n, null);
    if (entries === null || entries === undefined || entries.length === 0) this.sftp.status(id, STATUS.EOF);
    else this.sftp.name(id, entries);
  }
}

/** Holds back what the server writes while it is silent. */
class SilenceGate {
  private held: { chunk: unknown; rest: unknown[] }[] = [];
  private readonly write: Socket['write'];

  constructor(
    private readonly socket: Socket,
    private readonly silent: () => boolean,
  ) {
    this.write = socket.write.bind(socket) as Socket['write'];
    socket.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (this.silent() || this.held.length > 0) {
        this.held.push({ chunk, rest });
        return true;
      }
      return (this.write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as Socket['write'];
  }

  release(): void {
    if (this.silent()) return;
    const held = this.held;
    this.held = [];
    if (this.socket.destroyed) return;
    for (const h of held) (this.write as (...a: unknown[]) => boolean)(h.chunk, ...h.rest);
  }
}

/**
 * A new ed25519 host key pair. The library's generator now and then writes a
 * key whose public half lost a leading zero byte and then refuses to read it
 * back, so a pair is only taken once both halves parse.
 */
export function freshHostKeys(): { private: string; public: string } {
  for (;;) {
    const keys = utils.generateKeyPairSync('ed25519');
    if (!(utils.parseKey(keys.private) instanceof Error) && !(utils.parseKey(keys.public) instanceof Error)) {
      return keys;
    }
  }
}

export class SimulatedSshServer {
  /** Fresh for every run; handed to the host under test, never stored. */
  readonly password = randomBytes(18).toString('base64url');
  /** The host key's public line ("ssh-ed25519 AAAA..."), for the host's known keys. */
  readonly hostKey: string;
  readonly faults: SshFaults = noSshFaults();
  /** Faults of particular files (the model files), set by the simulator. */
  sftpActions: SftpActionHook | null = null;
  private readonly privateKey: string;
  private readonly users: ReadonlySet<string>;
  private net: NetServer | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly gates = new Set<SilenceGate>();
  private base = '';
  private rootDir = '';
  private toolLog = '';
  private toolDir = '';
  private loginCount = 0;
  private refusedCount = 0;

  constructor(private readonly options: SshServerOptions = {}) {
    const keys = freshHostKeys();
    this.privateKey = keys.private;
    this.hostKey = keys.public.trim();
    this.users = new Set(options.users ?? ['root']);
  }

  /** The instrument folder that commands run in and SFTP serves. */
  get root(): string {
    return this.rootDir;
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  get logins(): number {
    return this.loginCount;
  }

  get refusedLogins(): number {
    return this.refusedCount;
  }

  async start(): Promise<number> {
    this.base = await mkdtemp(join(tmpdir(), 'vexo-sim-ssh-'));
    this.rootDir = join(this.base, 'instrument');
    this.toolDir = join(this.base, 'tools');
    this.toolLog = join(this.base, 'tool-calls');
    await mkdir(join(this.rootDir, 'data'), { recursive: true });
    await mkdir(this.toolDir);
    await writeFile(this.toolLog, '');
    await writeFile(join(this.rootDir, 'data', 'README.txt'), 'Data folder of the simulated instrument.\n');
    for (const [name, body] of Object.entries(toolScripts)) {
      const file = join(this.toolDir, name);
      await writeFile(file, toolScript(name, body));
      await chmod(file, 0o755);
    }
    const realRoot = await realpath(this.rootDir);

    const server = new Server({ hostKeys: [this.privateKey] }, (client) => this.serve(client, realRoot));
    server.on('error', () => undefined);
    this.net = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => this.sockets.delete(socket));
      const gate = new SilenceGate(socket, () => this.faults.silent);
      this.gates.add(gate);
      socket.on('close', () => this.gates.delete(gate));
      server.injectSocket(socket);
    });
    const net = this.net;
    await new Promise<void>((resolve, reject) => {
      net.once('error', reject);
      net.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return (net.address() as AddressInfo).port;
  }

  /** Back to no faults (silence ended). */
  resetFaults(): void {
    Object.assign(this.faults, noSshFaults());
    this.setSilent(false);
  }

  /** Ends silence and sends what was held back. */
  setSilent(on: boolean): void {
    this.faults.silent = on;
    if (!on) for (const g of this.gates) g.release();
  }

  /** Cuts every SSH connection. */
  dropConnections(): void {
    for (const s of this.sockets) s.destroy();
  }

  async toolCalls(): Promise<ToolCall[]> {
    return parseToolLog(await readFile(this.toolLog, 'utf8'));
  }

  async stop(): Promise<void> {
    this.dropConnections();
    const net = this.net;
    this.net = null;
    if (net !== null) await new Promise<void>((r) => net.close(() => r()));
    if (this.base !== '') await rm(this.base, { recursive: true, force: true });
  }

  private passwordMatches(given: string): boolean {
    const a = Buffer.from(given);
    const b = Buffer.from(this.password);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private serve(client: Connection, realRoot: string): void {
    client.on('error', () => undefined);
    const socket = (client as unknown as { _sock?: Socket })._sock;
    client.on('authentication', (ctx) => {
      const user = ctx.username;
      const allowed = this.users.has(user) && !(this.faults.windows && user === 'root') && !this.faults.refuseLogins;
      if (ctx.method === 'password' && allowed && this.passwordMatches(ctx.password)) {
        this.loginCount += 1;
        ctx.accept();
        return;
      }
      if (ctx.method === 'password') this.refusedCount += 1;
      ctx.reject(['password']);
    });
    client.on('ready', () => {
      client.on('session', (acceptSession) => {
        const session = acceptSession();
        session.on('error', () => undefined);
        session.on('pty', (_accept, reject) => reject?.());
        session.on('shell', (_accept, reject) => reject());
        session.on('exec', (accept, _reject, info) => {
          const go = () => this.exec(accept(), info.command, socket);
          if (this.faults.slowStartMs > 0) setTimeout(go, this.faults.slowStartMs);
          else go();
        });
        session.on('sftp', (accept) => {
          new SftpFolder(accept(), this.rootDir, realRoot, () => this.faults, { action: () => this.sftpActions, drop: () => socket?.destroy() });
        });
      });
    });
  }

  private exec(stream: ServerChannel, command: string, socket: Socket | undefined): void {
    stream.on('error', () => undefined);
    stream.stderr.on('error', () => undefined);
    const shell = instrumentShell(this.rootDir, command);
    const child = spawn(shell.file, shell.args, {
      cwd: this.rootDir,
      env: {
        PATH: `${this.toolDir}:${process.env.PATH ?? '/usr/bin:/bin'}`,
        HOME: this.rootDir,
        LANG: 'C.UTF-8',
        VEXO_SIM_TOOL_LOG: this.toolLog,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
      // Its own process group, so that stopping a command stops what the shell started too
      // (a "sleep" left behind would hold the pipes open).
      detached: true,
    });
    const stop = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    };
    let ended = false;
    child.stdin.on('error', () => undefined);
    stream.pipe(child.stdin);
    child.stdout.on('data', (c: Buffer) => {
      if (!ended) stream.write(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      if (!ended) stream.stderr.write(c);
    });
    child.on('error', (e) => {
      if (ended) return;
      ended = true;
      stream.stderr.write(`sh: ${e.message}\n`);
      stream.exit(127);
      stream.end();
    });
    const dropping = this.faults.dropMidCommandMs > 0 && socket !== undefined;
    child.on('close', (code, signal) => {
      if (ended || dropping) return;
      ended = true;
      if (!this.faults.exitWithoutStatus) {
        if (signal !== null) stream.exit(signal.replace(/^SIG/, ''), false, '');
        else stream.exit(code ?? 0);
      }
      stream.end();
    });
    stream.on('close', () => {
      if (!ended) stop();
    });
    if (dropping) {
      setTimeout(() => {
        stop();
        socket.destroy();
      }, this.faults.dropMidCommandMs);
    }
  }
}

function flipsOf(v: unknown, key = 'flipReads'): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < -1) throw new TypeError(`"${key}" must be a count, or -1 for every one`);
  return v;
}

/** The SSH routes of the control API. A value of the wrong type is an error (answered 400). */
export async function sshControl(ssh: SimulatedSshServer | undefined, route: string, b: Readonly<Record<string, unknown>>): Promise<unknown> {
  if (ssh === undefined) throw new Error('The simulator runs no SSH server');
  switch (route) {
    case 'GET /control/ssh/state':
      return { connections: ssh.connectionCount, logins: ssh.logins, refusedLogins: ssh.refusedLogins, faults: ssh.faults };
    case 'GET /control/ssh/tools':
      return { calls: await ssh.toolCalls() };
    case 'POST /control/ssh/drop':
      ssh.dropConnections();
      return { ok: true };
    case 'POST /control/ssh/faults': {
      const f = ssh.faults;
      const bool = (k: keyof SshFaults) => {
        const v = b[k];
        if (v === undefined) return undefined;
        if (typeof v !== 'boolean') throw new TypeError(`"${k}" must be true or false`);
        return v;
      };
      const msOf = (k: keyof SshFaults) => {
        const v = b[k];
        if (v === undefined) return undefined;
        if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new TypeError(`"${k}" must be milliseconds, 0 or more`);
        return v;
      };
      // Read everything first, so a bad value changes nothing.
      const next = {
        windows: bool('windows') ?? f.windows,
        exitWithoutStatus: bool('exitWithoutStatus') ?? f.exitWithoutStatus,
        refuseLogins: bool('refuseLogins') ?? f.refuseLogins,
        silent: bool('silent') ?? f.silent,
        dropMidCommandMs: msOf('dropMidCommandMs') ?? f.dropMidCommandMs,
        slowStartMs: msOf('slowStartMs') ?? f.slowStartMs,
        shortReadBytes: msOf('shortReadBytes') ?? f.shortReadBytes,
        flipReads: flipsOf(b.flipReads) ?? f.flipReads,
        dropAtOffset: msOf('dropAtOffset') ?? f.dropAtOffset,
        failRenames: flipsOf(b.failRenames, 'failRenames') ?? f.failRenames,
        diskFull: bool('diskFull') ?? f.diskFull,
      };
      const { silent, ...rest } = next;
      Object.assign(f, rest);
      ssh.setSilent(silent);
      return { ok: true, faults: f };
    }
    default:
      throw new Error(`Unknown SSH control route ${route}`);
  }
}
