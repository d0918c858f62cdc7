// The connection manager over a fake transport, under fake timers: joining and superseding,
// the failure kinds, retiring replaced connections, keep-alive and commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SshFailure } from '../enums/ssh_failure';
import { ConnectionParams } from '../models/connection_params';
import { SftpStatusError } from '../models/ssh_exceptions';
import {
  SshLoginError,
  type RawSftpSession,
  type SftpHandle,
  type SshClientConnection,
  type SshClientSetup,
  type SshExecHandlers,
  type SshExecSession,
  type SshSocket,
  type SshTransport,
} from '../services/ssh_transport';
import { SSHSocketClient, hostKeyMatches } from './ssh_socket_client';

/**
 * Laid out as an SSH public key blob: a four-byte big-endian length, here 11 for the 11 characters
 * of 'ssh-ed25519', then the type name, then four bytes of key data.
 */
const KEY = new Uint8Array([0, 0, 0, 11, ...new TextEncoder().encode('ssh-ed25519'), 1, 2, 3, 4]);
/**
 * The same key as a text line of type, base64 blob and comment. btoa takes a string with one
 * character per byte, hence the String.fromCharCode step.
 */
const KEY_LINE = 'ssh-ed25519 ' + btoa(String.fromCharCode(...KEY)) + ' sim';
/**
 * Differs from KEY in the last byte alone, 9 in place of 4, so type and length agree and a
 * comparison that stops early would accept it.
 */
const OTHER_KEY = new Uint8Array([...KEY.slice(0, -1), 9]);
const PASSWORD = 'pw-Секрет-42';

/**
 * A promise settled from outside. The Promise executor runs synchronously, so both functions are
 * replaced before the return; the no-op starting values just let the compiler see them as
 * assigned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A socket with no network behind it: the test calls receive() and end() to play the server. Data
 * listeners get no bytes, just the fact that something arrived, which is what idle timing needs.
 */
class FakeSocket implements SshSocket {
  private readonly data: (() => void)[] = [];
  private readonly ends: ((e: unknown) => void)[] = [];
  destroyed = false;
  constructor(readonly target: string) {}
  onData(l: () => void): void {
    this.data.push(l);
  }
  onEnd(l: (e: unknown) => void): void {
    this.ends.push(l);
  }
  /** Bytes arrive from the server. */
  receive(): void {
    for (const l of this.data) l();
  }
  end(error?: unknown): void {
    // Emptying the list before the calls tells each listener of the end at most once. When
    // destroy() follows end(), or a listener calls destroy() itself, the second pass finds no
    // listeners.
    for (const l of this.ends.splice(0)) l(error);
  }
  destroy(): void {
    this.destroyed = true;
    this.end();
  }
  toString(): string {
    return this.target;
  }
}

/**
 * A command channel driven by the test through the handlers that listen() stored. close() just
 * records the call and reports nothing back, so a command ends when the test calls finish() or the
 * handlers.
 */
class FakeExec implements SshExecSession {
  exitCode: number | null = null;
  exitSignal: string | null = null;
  h: SshExecHandlers | null = null;
  closed = false;
  listen(h: SshExecHandlers): () => void {
    this.h = h;
    // The returned unsubscribe function does nothing, so h stays callable after the listener has
    // been let go.
    return () => undefined;
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Needs listen() to have been called, since h is null until then; tests therefore flush between
   * run() and finish().
   */
  finish(code: number, out = ''): void {
    if (out.length > 0) this.h!.stdout(new TextEncoder().encode(out));
    // The exit code is set before the end callbacks, so a handler that reads it when a stream ends
    // or on done already finds it.
    this.exitCode = code;
    this.h!.stdoutEnd(undefined);
    this.h!.stderrEnd(undefined);
    this.h!.done(undefined);
  }
}

type PingMode = 'answer' | 'silent' | 'fail';

/**
 * An SFTP session whose three steps can stall separately: the handshake promise, the stat used as
 * a probe, and reads held in pending.
 */
class FakeSftp {
  readonly handshake: Promise<void>;
  ended = false;
  pending: (() => void)[] = [];
  statAnswer: 'ok' | 'status' | 'silent' = 'ok';
  constructor(handshake: Promise<void> = Promise.resolve()) {
    this.handshake = handshake;
  }
  stat(): Promise<unknown> {
    if (this.statAnswer === 'silent') return new Promise(() => undefined);
    // A status error is still a reply from the server. The ensureConnected tests rely on this
    // difference from 'silent', where the promise stays unsettled.
    if (this.statAnswer === 'status') return Promise.reject(new SftpStatusError(2, 'No such file'));
    return Promise.resolve({});
  }
  /** A read that answers only when the test says so. */
  read(): Promise<Uint8Array> {
    return new Promise((resolve) => this.pending.push(() => resolve(new Uint8Array(0))));
  }
  end(): void {
    this.ended = true;
  }
}

/**
 * Plays the SSH client. login settles once, through acceptLogin() or fail(); done resolves once,
 * through end(), and carries the error as its value instead of rejecting. The mode fields choose
 * how pings, commands and SFTP opens answer from then on.
 */
class FakeClient implements SshClientConnection {
  private readonly loginD = deferred<void>();
  private readonly doneD = deferred<unknown>();
  readonly login = this.loginD.promise;
  readonly done = this.doneD.promise;
  isClosed = false;
  serverVersion: string | null = 'FakeSSH_1.0';
  pingMode: PingMode = 'answer';
  pings = 0;
  execs: { command: string; session: FakeExec }[] = [];
  /** How exec answers: a session at once (default), never, or an error. */
  execMode: 'now' | 'never' | 'fail' = 'now';
  sftpOpen: () => Promise<FakeSftp> = () => Promise.resolve(new FakeSftp());
  sftps: FakeSftp[] = [];
  private settled = false;

  constructor(
    readonly socket: FakeSocket,
    readonly setup: SshClientSetup,
  ) {
    // A login can be rejected while nobody awaits it, for instance after its attempt was
    // cancelled. Without this handler that would surface as an unhandled rejection and fail the
    // test run.
    this.login.catch(() => undefined);
  }
  /** The key exchange: the host key is checked, then the password is asked for. */
  acceptLogin(key: Uint8Array = KEY): void {
    if (!this.setup.verifyHostKey(key)) {
      // fail() has to come before end(): end() rejects the login as 'closed', and the first
      // rejection wins, so the other order would lose the 'other' kind.
      this.fail(new SshLoginError('other', 'Host denied (verification failed)'));
      this.end();
      return;
    }
    // Unlike the host key branch, a wrong password leaves the client open. The failure cases
    // expect it closed afterwards, so the closing must come from the manager.
    if (this.setup.password() !== PASSWORD) {
      this.fail(new SshLoginError('passwordRejected', 'All configured authentication methods failed'));
      return;
    }
    this.settled = true;
    this.loginD.resolve();
  }
  fail(e: unknown): void {
    // Makes the first outcome final. After a successful login, the fail() inside end() therefore
    // does nothing and just done reports the end.
    if (this.settled) return;
    this.settled = true;
    this.loginD.reject(e);
  }
  /**
   * Leaves the socket alone, so a test that finds socket.destroyed true has shown that the manager
   * destroyed it. A call without an error resolves done with undefined, as a plain close does.
   */
  end(error?: unknown): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.fail(new SshLoginError('closed', error instanceof Error ? error.message : ''));
    this.doneD.resolve(error);
  }
  ping(): Promise<void> {
    this.pings += 1;
    if (this.isClosed) return Promise.reject(new Error('Not connected'));
    if (this.pingMode === 'silent') return new Promise(() => undefined);
    if (this.pingMode === 'fail') return Promise.reject(new Error('ping failed'));
    // An answered ping is also incoming data, so it counts for the idle and keep-alive timing just
    // as any other byte from the server would.
    this.socket.receive();
    return Promise.resolve();
  }
  exec(command: string): Promise<SshExecSession> {
    const session = new FakeExec();
    // Recorded before the mode is looked at, so a command that hangs or fails to start still
    // appears in execs.
    this.execs.push({ command, session });
    if (this.execMode === 'never') return new Promise(() => undefined);
    if (this.execMode === 'fail') return Promise.reject(new Error('channel open failure'));
    return Promise.resolve(session);
  }
  openSftp(): Promise<RawSftpSession> {
    return this.sftpOpen().then((s) => {
      this.sftps.push(s);
      // The double cast hides that FakeSftp has just the members these tests reach; a call to
      // another one would compile and then fail at run time.
      return s as unknown as RawSftpSession;
    });
  }
  close(): void {
    this.end();
  }
}

/**
 * Hands out fake sockets and clients and keeps them in order of creation, so tests can count
 * logins and check what was closed. Replacing connect, autoLogin or onClient changes later
 * attempts; one already waiting keeps the promise it got.
 */
class FakeTransport implements SshTransport {
  sockets: FakeSocket[] = [];
  clients: FakeClient[] = [];
  /** What the next TCP connects do; default: connect at once. */
  connect: (host: string, port: number, timeoutMs: number) => Promise<void> = () => Promise.resolve();
  /** Log in every new client at once. */
  autoLogin = true;
  /** Told about every new client. */
  onClient: (c: FakeClient) => void = () => undefined;
  connectLimits: number[] = [];

  async openSocket(host: string, port: number, timeoutMs: number): Promise<SshSocket> {
    // The limit is recorded but not enforced here, so a connect that hangs stays pending until the
    // test settles it.
    this.connectLimits.push(timeoutMs);
    await this.connect(host, port, timeoutMs);
    // Created after the connect succeeds, so a refused connect leaves sockets without an entry.
    const s = new FakeSocket(`${host}:${port}`);
    this.sockets.push(s);
    return s;
  }
  createClient(socket: SshSocket, setup: SshClientSetup): SshClientConnection {
    const c = new FakeClient(socket as FakeSocket, setup);
    this.clients.push(c);
    // Deferred to a microtask so that createClient has returned first. Tests that wrap
    // createClient can then still replace sftpOpen on the new client before its login goes
    // through.
    if (this.autoLogin) queueMicrotask(() => c.acceptLogin());
    this.onClient(c);
    return c;
  }
  /**
   * Holds a client once an attempt has got past the TCP connect; a test that does not await
   * connect() has to flush first.
   */
  get last(): FakeClient {
    return this.clients.at(-1)!;
  }
}

interface Line {
  level: string;
  message: string;
}

/**
 * Rebuilt before each test. The callbacks in makeClient read password and lines when they are
 * called, so a test can change the password after the manager exists.
 */
let transport: FakeTransport;
let lines: Line[];
let ssh: SSHSocketClient;
let password: string | null;

function makeClient(): SSHSocketClient {
  const log = (level: string) => (message: string) => lines.push({ level, message });
  return new SSHSocketClient(transport, {
    password: () => password,
    knownHostKeys: ['ecdsa-sha2-nistp256 AAAAnotthis', KEY_LINE],
    log: { fine: log('FINE'), info: log('INFO'), warning: log('WARNING'), severe: log('SEVERE') },
    // Fake timers replace Date as well, so this clock moves together with advanceTimersByTimeAsync
    // and elapsed times agree with the timers.
    clock: () => Date.now(),
  });
}

/**
 * A and B differ in the host alone, which is enough to make them different targets. The timeout of
 * 5 arrives at the transport as 5000 ms.
 */
const A = new ConnectionParams('127.0.0.1', 22, 5);
const B = new ConnectionParams('127.0.0.2', 22, 5);
/**
 * Advancing by zero lets waiting promise callbacks run and fires timers that are already due,
 * without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const messages = (level?: string) => lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);

beforeEach(() => {
  // Must come before makeClient(), so that nothing the manager schedules ends up on the real
  // clock.
  vi.useFakeTimers();
  transport = new FakeTransport();
  lines = [];
  password = PASSWORD;
  ssh = makeClient();
});

afterEach(async () => {
  // Disconnect while the fake clock is still installed, so that the connections a test left open
  // are closed before real timers return.
  await ssh.disconnect();
  vi.useRealTimers();
});

describe('connect', () => {
  it('logs in, opens SFTP and publishes the connection', async () => {
    const r = await ssh.connect(A, 'root');
    expect([r.code, r.message, r.result]).toEqual(['connected', '', true]);
    expect([ssh.isConnected, ssh.host, ssh.port, ssh.username, ssh.lastFailure, ssh.connectionGeneration]).toEqual([true, '127.0.0.1', 22, 'root', SshFailure.none, 1]);
    expect(ssh.sftp).not.toBeNull();
    expect(ssh.isConnectedTo('127.0.0.1', 'root')).toBe(true);
    expect(messages('INFO')).toContain('Connected to SSHSocket : 127.0.0.1:22 (FakeSSH_1.0)');
    expect(transport.connectLimits).toEqual([5000]);
  });

  it('joins a pending connect to the same target: one login, one answer; SFTP for the caller that asked', async () => {
    const first = ssh.connect(A, 'root', { openSftp: false });
    const second = ssh.connect(A, 'root', { openSftp: false });
    const third = ssh.connect(A, 'root');
    // The very same promise is expected, not just an equal result. An async connect() would return
    // a new promise for each call and fail here.
    expect(first).toBe(second);
    // The third caller wants SFTP while the attempt was begun without it: still one login, then
    // one session opened for that caller. The second and third calls each log that they join.
    const [r1, r3] = await Promise.all([first, third]);
    expect([r1.result, r3.result, transport.clients.length, transport.last.sftps.length]).toEqual([true, true, 1, 1]);
    expect(ssh.sftp).not.toBeNull();
    expect(messages('INFO').filter((m) => m.includes('already in progress, joining it'))).toHaveLength(2);
  });

  it('supersedes a pending connect to another target: the first is cancelled and its socket closed', async () => {
    const gate = deferred<void>();
    transport.connect = () => gate.promise;
    const a = ssh.connect(A, 'root');
    // Lets the first attempt call transport.connect and take the gate promise before the next line
    // replaces that function for the second attempt.
    await flush();
    transport.connect = () => Promise.resolve();
    const b = ssh.connect(B, 'root');
    // Answered while the gate is still shut: a cancelled attempt must not wait for its TCP connect
    // to finish.
    const ra = await a;
    expect([ra.code, ra.message, ra.result]).toEqual(['connectionError', 'Connection cancelled', false]);
    expect((await b).result).toBe(true);
    gate.resolve();
    await flush();
    // A's late socket is closed as soon as it arrives.
    expect(transport.sockets.find((s) => s.target === '127.0.0.1:22')?.destroyed ?? true).toBe(true);
    expect([ssh.host, ssh.lastFailure]).toEqual(['127.0.0.2', SshFailure.none]);
  });

  it('cancels an attempt waiting for its login when a newer one starts', async () => {
    // Cancels at a later stage than the test before: the socket is open and a client exists, so
    // both have to be closed. autoLogin is read when a client is created, so turning it back on
    // below affects just the second one.
    transport.autoLogin = false;
    const a = ssh.connect(A, 'root');
    await flush();
    const firstClient = transport.last;
    transport.autoLogin = true;
    const b = ssh.connect(B, 'root');
    expect((await a).code).toBe('connectionError');
    expect((await b).result).toBe(true);
    expect([firstClient.isClosed, firstClient.socket.destroyed]).toEqual([true, true]);
  });

  it('keeps a live connection to the same target; with SFTP asked and none open, only opens SFTP', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    expect(ssh.sftp).toBeNull();
    const again = await ssh.connect(A, 'root', { openSftp: false });
    expect([again.result, transport.clients.length]).toEqual([true, 1]);
    expect(messages('INFO')).toContain('Already connected to root@127.0.0.1:22, keeping the connection');
    const withSftp = await ssh.connect(A, 'root');
    expect([withSftp.result, transport.clients.length, transport.last.sftps.length]).toEqual([true, 1, 1]);
    expect(ssh.sftp).not.toBeNull();
  });

  it('drops a current connection whose transport has closed before connecting again', async () => {
    await ssh.connect(A, 'root');
    // Sets the flag without calling end(), so done does not resolve and the manager gets no
    // notice. It has to look at isClosed itself, both in isConnectedTo and before reusing the
    // connection.
    transport.last.isClosed = true;
    expect(ssh.isConnectedTo('127.0.0.1', 'root')).toBe(false);
    expect((await ssh.connect(A, 'root')).result).toBe(true);
    expect(transport.clients.length).toBe(2);
  });

  // The rows put the switch of unit between 120 and 121: 120 is taken as seconds and gives 120,000
  // ms, 121 is taken as milliseconds and stays 121. Zero, negative and NaN fall back to 5000 ms.
  it.each([
    [0, 5000],
    [-3, 5000],
    [Number.NaN, 5000],
    [1, 1000],
    [120, 120_000],
    [121, 121],
    [5000, 5000],
  ])('connectTimeoutOf(%d) is %d ms', (timeout, ms) => {
    expect(SSHSocketClient.connectTimeoutOf(new ConnectionParams('h', 22, timeout))).toBe(ms);
  });
});

describe('failures', () => {
  type Arrange = () => void;
  // Each case holds a name, a step that prepares the transport, the expected failure kind and the
  // exact message, which must appear both in the result and in the log.
  const cases: [string, Arrange, SshFailure, string][] = [
    [
      'a refused TCP connect',
      () => {
        transport.connect = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:22'));
      },
      SshFailure.unreachable,
      'connect ECONNREFUSED 127.0.0.1:22',
    ],
    [
      'no login within the limit',
      () => {
        transport.autoLogin = false;
      },
      SshFailure.timeout,
      'SSH login did not finish within 15 s',
    ],
    [
      'a rejected password',
      () => {
        password = 'wrong';
      },
      SshFailure.authFailed,
      'SSH login failed: All configured authentication methods failed',
    ],
    [
      'a host key that is not the known one',
      () => {
        transport.autoLogin = false;
        // With autoLogin off, the login with the matching key cannot get in first. The client
        // reports just 'Host denied', yet the expected message names the host key, so the manager
        // has to remember that its own check refused it.
        transport.onClient = (c) => setTimeout(() => c.acceptLogin(OTHER_KEY), 10);
      },
      SshFailure.handshakeFailed,
      'SSH connection closed during login: the host key is not the known host key of the instrument computer',
    ],
    [
      'the connection ending during the login',
      () => {
        transport.autoLogin = false;
        transport.onClient = (c) => setTimeout(() => c.end(new Error('read ECONNRESET')), 10);
      },
      SshFailure.closed,
      'SSH connection closed during login: read ECONNRESET',
    ],
    [
      'another SSH error',
      () => {
        transport.autoLogin = false;
        // Rejects the login but leaves the client open, so the shared check for closed clients
        // also covers an error after which the server does not hang up.
        transport.onClient = (c) => setTimeout(() => c.fail(new SshLoginError('other', 'no matching cipher')), 10);
      },
      SshFailure.handshakeFailed,
      'no matching cipher',
    ],
    [
      'an SFTP session that does not open',
      () => {
        // bind keeps this pointing at the transport when the wrapper calls the original. The
        // wrapper needs no undoing, as beforeEach builds a new transport.
        const orig = transport.createClient.bind(transport);
        transport.createClient = (s, setup) => {
          const c = orig(s, setup) as FakeClient;
          c.sftpOpen = () => new Promise(() => undefined);
          return c;
        };
      },
      SshFailure.sftpFailed,
      'SFTP session did not open within 10 s',
    ],
    [
      'an SFTP session that does not answer',
      () => {
        const orig = transport.createClient.bind(transport);
        transport.createClient = (s, setup) => {
          const c = orig(s, setup) as FakeClient;
          // Here the channel opens but its handshake stays pending. That is a second wait with its
          // own limit and message, apart from the case where openSftp itself hangs.
          c.sftpOpen = () => Promise.resolve(new FakeSftp(new Promise(() => undefined)));
          return c;
        };
      },
      SshFailure.sftpFailed,
      'SFTP did not answer within 10 s',
    ],
    [
      'an SFTP subsystem the server refuses',
      () => {
        const orig = transport.createClient.bind(transport);
        transport.createClient = (s, setup) => {
          const c = orig(s, setup) as FakeClient;
          c.sftpOpen = () => Promise.reject(new Error('Unable to start subsystem: sftp'));
          return c;
        };
      },
      SshFailure.sftpFailed,
      'SFTP session could not be opened: Unable to start subsystem: sftp',
    ],
    [
      'no password in the configuration',
      () => {
        password = null;
      },
      SshFailure.handshakeFailed,
      'No SSH password is configured',
    ],
  ];

  it.each(cases)('%s', async (_, arrange, kind, message) => {
    arrange();
    const pending = ssh.connect(A, 'root');
    // The attempt must not be awaited before this line: its limits run on the fake clock and would
    // not expire. 30 s covers the longest wait among the cases, the 15 s login limit.
    await vi.advanceTimersByTimeAsync(30_000);
    const r = await pending;
    expect([r.code, r.message, r.result]).toEqual(['socketError', message, false]);
    expect([ssh.lastFailure, ssh.isConnected]).toEqual([kind, false]);
    expect(messages('SEVERE')).toContain(`Error connecting SSHSocket to root@127.0.0.1:22... (${message})`);
    // Nothing of the failed attempt stays open.
    expect(transport.sockets.every((s) => s.destroyed)).toBe(true);
    // A refused TCP connect creates neither a socket nor a client, so both checks hold there on
    // empty lists.
    expect(transport.clients.every((c) => c.isClosed)).toBe(true);
  });

  it('fails as closed when the transport closes between the login and publishing', async () => {
    const orig = transport.createClient.bind(transport);
    transport.createClient = (s, setup) => {
      const c = orig(s, setup) as FakeClient;
      c.sftpOpen = async () => {
        // Closes between login and publishing without resolving done, so the manager notices it
        // just by checking the client again once SFTP is open. Otherwise it would publish a dead
        // connection.
        c.isClosed = true;
        return new FakeSftp();
      };
      return c;
    };
    const r = await ssh.connect(A, 'root');
    expect([r.message, ssh.lastFailure]).toEqual(['SSH connection closed after login', SshFailure.closed]);
  });

  it('keeps the current connection on failure when asked, else retires it', async () => {
    await ssh.connect(A, 'root');
    // Stays in force for both attempts at B. The first leaves A current; the second, without the
    // option, moves A to the retired ones instead of closing it, hence a retiredCount of 1 and a
    // null host.
    transport.connect = () => Promise.reject(new Error('EHOSTUNREACH'));
    await ssh.connect(B, 'root', { keepCurrentOnFailure: true });
    expect([ssh.isConnectedTo('127.0.0.1', 'root'), ssh.lastFailure]).toEqual([true, SshFailure.unreachable]);
    await ssh.connect(B, 'root');
    expect([ssh.isConnected, ssh.host, ssh.retiredCount]).toEqual([false, null, 1]);
    expect(messages('INFO')).toContain('SSH connect to root@127.0.0.2:22 failed; the connection to root@127.0.0.1:22 is no longer the current one');
  });

  it('changes nothing when an attempt fails after a newer one began', async () => {
    // A's connect rejects after 100 ms, when B is already current. That late error must neither
    // replace B nor set lastFailure; A's caller gets the cancelled answer.
    transport.connect = (host) => (host === '127.0.0.1' ? new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 100)) : Promise.resolve());
    const a = ssh.connect(A, 'root');
    const b = await ssh.connect(B, 'root');
    await vi.advanceTimersByTimeAsync(200);
    expect([(await a).code, b.result, ssh.host, ssh.lastFailure]).toEqual(['connectionError', true, '127.0.0.2', SshFailure.none]);
  });
});

describe('the host key', () => {
  it.each([
    [KEY, true],
    [OTHER_KEY, false],
    [KEY.slice(0, -1), false],
  ])('matches only the known key', (blob, known) => {
    // The unusable lines stand before the right one on purpose: a line without a key field or with
    // broken base64 has to be skipped, as an exception there would keep KEY_LINE from being
    // reached.
    expect(hostKeyMatches(blob, ['garbage', 'ssh-rsa !!!notbase64', KEY_LINE])).toBe(known);
  });

  it('refuses every key when none is configured', () => {
    expect(hostKeyMatches(KEY, [])).toBe(false);
  });
});

describe('replaced connections', () => {
  // Leaves A replaced by B with one read unanswered. The read has to start before the second
  // connect, because ssh.sftp belongs to the current connection. The returned sftp is the fake
  // underneath, whose pending list lets a test answer the read.
  async function replaceWhileBusy(): Promise<{ old: FakeClient; read: Promise<unknown>; sftp: FakeSftp }> {
    await ssh.connect(A, 'root');
    const old = transport.last;
    const sftp = old.sftps[0]!;
    const read = ssh.sftp!.read({ path: '/data/big' } as SftpHandle, 0, 10);
    await ssh.connect(B, 'root');
    return { old, read, sftp };
  }

  it('keeps a replaced connection while it receives data, and closes it after 60 s without any', async () => {
    await ssh.connect(A, 'root');
    const old = transport.last;
    await ssh.connect(B, 'root');
    expect([ssh.host, ssh.retiredCount, old.isClosed]).toEqual(['127.0.0.2', 1, false]);
    expect(messages('INFO')).toContain('SSH connection to root@127.0.0.1:22 replaced; it is closed once it is idle');
    // The byte at 50 s restarts the idle time: at 105 s just 55 s have passed without data, at 110
    // s the full 60 s.
    await vi.advanceTimersByTimeAsync(50_000);
    old.socket.receive();
    await vi.advanceTimersByTimeAsync(55_000);
    expect(old.isClosed).toBe(false);
    // Checked every 5 s: closed at the first check 60 s or more after the last byte.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([old.isClosed, ssh.retiredCount]).toEqual([true, 0]);
    expect(messages('INFO')).toContain('Closing the replaced SSH connection to root@127.0.0.1:22: no data for 60 s');
  });

  it('does not close a replaced connection while an SFTP request is out, as long as it answers pings', async () => {
    const { old, sftp } = await replaceWhileBusy();
    // Five times the idle limit. Without the outstanding read the connection would be closed after
    // the first 60 s.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(old.isClosed).toBe(false);
    expect(old.pings).toBeGreaterThan(0);
    // The request answers; the next check after 60 s of silence closes it.
    sftp.pending.forEach((answer) => answer());
    // 60 s without data plus up to 5 s until the next check.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(old.isClosed).toBe(true);
  });

  it('does not close a replaced connection under a long silent command', async () => {
    await ssh.connect(A, 'root');
    const old = transport.last;
    // The limit of 600 s lies beyond the 400 s advanced below, so the command's own timeout cannot
    // end it and the test shows just the effect of retiring.
    const run = ssh.run('sha256sum /data/huge.bin', { timeout: 600_000 });
    // Lets the command start on A before B becomes the current connection.
    await flush();
    await ssh.connect(B, 'root');
    await vi.advanceTimersByTimeAsync(400_000);
    expect(old.isClosed).toBe(false);
    old.execs[0]!.session.finish(0, 'abc  /data/huge.bin\n');
    const r = await run;
    expect([r.exitCode, r.stdout, r.connectionLost]).toEqual([0, 'abc  /data/huge.bin\n', false]);
  });

  it('closes a busy replaced connection that stops answering pings', async () => {
    const { old } = await replaceWhileBusy();
    old.pingMode = 'silent';
    // The sum of the three waits: 60 s of silence before the ping, 20 s for its answer, and 5 s
    // for the spacing of the checks.
    await vi.advanceTimersByTimeAsync(60_000 + 20_000 + 5_000);
    expect(old.isClosed).toBe(true);
    expect(messages('INFO').some((m) => m.startsWith('Closing the replaced SSH connection to root@127.0.0.1:22: it stopped answering'))).toBe(true);
  });

  it('closes a replaced connection when its transport ends', async () => {
    await ssh.connect(A, 'root');
    const old = transport.last;
    await ssh.connect(B, 'root');
    old.end();
    // done resolves at once, but its handlers run as microtasks, so the retired count changes
    // after this flush.
    await flush();
    expect(ssh.retiredCount).toBe(0);
    expect(messages('INFO')).toContain('Closing the replaced SSH connection to root@127.0.0.1:22: it closed');
    expect(ssh.isConnectedTo('127.0.0.2', 'root')).toBe(true);
  });
});

describe('keep-alive', () => {
  it('pings 10 s after publishing and every 10 s, never two at once', async () => {
    await ssh.connect(A, 'root');
    const c = transport.last;
    // One millisecond short of the interval, then exactly on it: no ping may go out at publishing
    // itself.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.pings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.pings).toBe(1);
    c.pingMode = 'silent';
    await vi.advanceTimersByTimeAsync(10_000);
    c.socket.receive();
    await vi.advanceTimersByTimeAsync(9_000);
    // The second ping is still out at the third tick.
    expect(c.pings).toBe(2);
  });

  it('forgives a ping that times out while data arrives', async () => {
    await ssh.connect(A, 'root');
    const c = transport.last;
    c.pingMode = 'silent';
    // The ping leaves at 10 s and its limit ends at 30 s. The byte at 25 s falls between, so the
    // missing answer alone does not count as a dead connection.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(15_000);
    c.socket.receive(); // 5 s before the ping's limit
    await vi.advanceTimersByTimeAsync(5_000);
    expect([ssh.isConnected, c.isClosed]).toEqual([true, false]);
  });

  it('declares a silent connection dead: lastFailure timeout', async () => {
    await ssh.connect(A, 'root');
    const c = transport.last;
    c.pingMode = 'silent';
    // 10 s until the first ping and 20 s for its answer, with no byte in between. The manager must
    // then close the client too, not just forget it.
    await vi.advanceTimersByTimeAsync(10_000 + 20_000);
    expect([ssh.isConnected, ssh.lastFailure, c.isClosed]).toEqual([false, SshFailure.timeout, true]);
    expect(messages('WARNING').some((m) => m.startsWith('SSH connection to 127.0.0.1 stopped answering (no answer to the keep-alive within 20 s)'))).toBe(true);
  });

  it('declares the connection dead at once when a ping fails', async () => {
    await ssh.connect(A, 'root');
    transport.last.pingMode = 'fail';
    // A rejected ping does not wait for the 20 s limit, though lastFailure reports the same
    // timeout kind as an unanswered one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ssh.isConnected, ssh.lastFailure]).toEqual([false, SshFailure.timeout]);
  });

  it('drops the current connection when its client ends: lastFailure closed', async () => {
    await ssh.connect(A, 'root');
    transport.last.end(new Error('Connection lost before handshake'));
    await flush();
    expect([ssh.isConnected, ssh.lastFailure, ssh.sftp]).toEqual([false, SshFailure.closed, null]);
    expect(messages('WARNING')).toContain('SSH connection to 127.0.0.1 closed (Connection lost before handshake)');
  });
});

describe('ensureConnected', () => {
  it('keeps a connection that answers', async () => {
    // Starts with no connection, so ensureConnected has to make one: as root, without being given
    // a user, and without opening SFTP.
    const r = await ssh.ensureConnected(A);
    expect([r.result, ssh.username, ssh.sftp]).toEqual([true, 'root', null]);
    const again = await ssh.ensureConnected(A);
    expect([again.result, transport.clients.length]).toEqual([true, 1]);
  });

  it('reconnects when the connection does not answer within 5 s', async () => {
    await ssh.ensureConnected(A);
    transport.last.pingMode = 'silent';
    const pending = ssh.ensureConnected(A);
    await vi.advanceTimersByTimeAsync(5_000);
    const r = await pending;
    // The unresponsive connection is closed straight away, not kept among the retired ones until
    // it is idle.
    expect([r.result, transport.clients.length, transport.clients[0]!.isClosed]).toEqual([true, 2, true]);
    expect(messages('WARNING')).toContain('SSH connection to root@127.0.0.1:22 does not answer, reconnecting');
  });

  // The last column is the expected number of logins: 1 when the existing connection is kept, 2
  // when a new one is made.
  it.each([
    ['an SFTP status error (the server answered)', 'status', 1],
    ['an SFTP stat that hangs', 'silent', 2],
  ] as const)('probes over SFTP when a session is open: %s', async (_, statAnswer, logins) => {
    await ssh.connect(A, 'root');
    // Pings still answer in both rows, so the second login in the 'silent' row shows that the
    // probe went over SFTP and not by ping.
    transport.last.sftps[0]!.statAnswer = statAnswer;
    const pending = ssh.ensureConnected(A);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await pending).result).toBe(true);
    expect(transport.clients.length).toBe(logins);
  });
});

describe('disconnect', () => {
  it('cancels a pending attempt and answers disconnected', async () => {
    transport.autoLogin = false;
    const pending = ssh.connect(A, 'root');
    await flush();
    const r = await ssh.disconnect();
    expect([r.code, r.message, r.result]).toEqual(['disconnected', 'Successfully disconnected from SSH socket', true]);
    expect((await pending).code).toBe('connectionError');
    expect(transport.last.isClosed).toBe(true);
  });

  it('ends the current and every replaced connection, leaving lastFailure', async () => {
    await ssh.connect(A, 'root');
    const old = transport.last;
    await ssh.connect(B, 'root');
    transport.connect = () => Promise.reject(new Error('gone'));
    // Fails by design: B stays current and A stays retired, so disconnect has one of each to end,
    // and lastFailure holds a value that disconnect must leave in place. No client was made, so
    // transport.last is still B.
    await ssh.connect(A, 'root', { keepCurrentOnFailure: true });
    await ssh.disconnect();
    expect([old.isClosed, transport.last.isClosed, ssh.isConnected, ssh.retiredCount, ssh.lastFailure]).toEqual([true, true, false, 0, SshFailure.unreachable]);
    expect(messages('INFO')).toContain('Closing the replaced SSH connection to root@127.0.0.1:22: disconnect');
  });
});

describe('run', () => {
  it('answers the client-down result without a connection', async () => {
    const r = await ssh.run('ls /');
    // The timeout is null because no limit was running; results that come from a running limit
    // carry its value in milliseconds.
    expect([r.clientDown, r.error, r.timeout]).toEqual([true, 'ssh client is down.', null]);
  });

  it('runs a command and logs its end', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    const pending = ssh.run('ls /');
    // The command is sent and listen() called during this flush; finish() needs the handlers to be
    // in place.
    await flush();
    transport.last.execs[0]!.session.finish(0, 'home\netc\n');
    const r = await pending;
    expect([r.stdout, r.exitCode, r.timeout]).toEqual(['home\netc\n', 0, 30_000]);
    expect(messages('INFO')).toEqual(expect.arrayContaining(['client execute command: ls /', '"ls /" finished with exit code 0']));
  });

  it('limits the start to 15 s and counts the whole time from the call', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    transport.last.execMode = 'never';
    const notStarted = ssh.run('journalctl -b', { timeout: 300_000 });
    await vi.advanceTimersByTimeAsync(15_000);
    const r = await notStarted;
    // Reports the limit that expired, 15 s for the start, and not the 300 s the caller asked for.
    expect([r.timedOut, r.timeout]).toEqual([true, 15_000]);
    expect(messages('WARNING')).toContain('"journalctl -b" did not start within 15 s');
  });

  it('gives the rest of the time to the command after a slow start', async () => {
    // A clock set by hand, apart from the fake timers, so that the start can appear to take a
    // fraction of a millisecond less than the limit.
    let now = 0;
    ssh = new SSHSocketClient(transport, { password: () => PASSWORD, knownHostKeys: [KEY_LINE], log: { fine() {}, info() {}, warning() {}, severe() {} }, clock: () => now });
    await ssh.connect(A, 'root', { openSftp: false });
    const c = transport.last;
    const orig = c.exec.bind(c);
    c.exec = async (cmd) => {
      // Starting uses up 4999.5 of the 5000 ms. The 0.5 ms left is expected to be reported as 1,
      // rounded up, so that the command does not get a limit of zero.
      now += 4999.5;
      return orig(cmd);
    };
    const pending = ssh.run('sleep 9', { timeout: 5000 });
    await flush();
    await vi.advanceTimersByTimeAsync(1);
    const r = await pending;
    expect([r.timedOut, r.timeout]).toEqual([true, 1]);
  });

  it('reports a connection lost before the start and while running, with the output so far', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    const c = transport.last;
    c.execMode = 'never';
    const before = ssh.run('ip addr');
    // Ends the client while exec is still pending, so the loss must settle the run at once without
    // waiting for the 15 s start limit.
    c.end();
    const r1 = await before;
    expect([r1.connectionLost, r1.timeout, r1.timedOut]).toEqual([true, 30_000, false]);
    expect(messages('WARNING')).toContain('"ip addr": connection lost before it started');

    await ssh.connect(A, 'root', { openSftp: false });
    const c2 = transport.last;
    const during = ssh.run('ip addr', { timeout: 10_000 });
    await flush();
    // Output arrives without any end callback; the lost connection must still hand back what came
    // so far.
    c2.execs[0]!.session.h!.stdout(new TextEncoder().encode('1: lo'));
    c2.end();
    const r2 = await during;
    expect([r2.connectionLost, r2.stdout]).toEqual([true, '1: lo']);
  });

  it('reports a command that could not be started', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    transport.last.execMode = 'fail';
    const r = await ssh.run('ls /');
    expect([r.error, r.timeout]).toEqual(['could not start the command: channel open failure', null]);
  });

  it('shows logAs in place of the command in every line, and on failure only the reason', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    const secret = "nmcli device wifi connect 'Depot' password 'hunter2' ifname 'wlan0'";
    const masked = "nmcli device wifi connect 'Depot' password *** ifname 'wlan0'";
    const pending = ssh.run(secret, { timeout: 2000, logAs: masked });
    // The fake session does not finish by itself, so the command runs into its 2 s limit and the
    // failure line is logged too.
    await vi.advanceTimersByTimeAsync(2000);
    const r = await pending;
    expect(r.timedOut).toBe(true);
    // Masking applies to the log alone; the server must receive the command unchanged.
    expect(transport.last.execs[0]!.command).toBe(secret);
    expect(messages()).toContain(`"${masked}" did not complete: timed out`);
    expect(lines.some((l) => l.message.includes('hunter2'))).toBe(false);
  });

  it('logs a finished command without a status, and reads it from the marker line', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    const plain = ssh.run('true');
    await flush();
    const s = transport.last.execs[0]!.session;
    // Calls the handlers directly instead of finish(), so exitCode stays null as if the status had
    // not arrived.
    s.h!.stdoutEnd(undefined);
    s.h!.stderrEnd(undefined);
    s.h!.done(undefined);
    await plain;
    expect(messages('WARNING')).toContain('"true" ended without an exit status (lost by the SSH library)');

    const marked = ssh.run("printf 'abc'; exit 3", { posixShell: true });
    await flush();
    const e = transport.last.execs[1]!;
    // The marker is taken from the command actually sent, where its 16 hex digits are found, so
    // that the reply below carries the matching one.
    const marker = /'(@@JUX_EXIT_[0-9a-f]{16}:)'/.exec(e.command)![1]!;
    // The line break before the marker goes away with the marker line: 'abc', a newline and the
    // marker with 3 become stdout 'abc' and exit code 3.
    e.session.h!.stdout(new TextEncoder().encode(`abc\n${marker}3\n`));
    e.session.h!.stdoutEnd(undefined);
    e.session.h!.stderrEnd(undefined);
    e.session.h!.done(undefined);
    const r = await marked;
    expect([r.stdout, r.exitCode, r.exitCodeFromOutput]).toEqual(['abc', 3, true]);
    expect(messages('INFO')).toContain(`"printf 'abc'; exit 3" finished with exit code 3 (the SSH exit status was lost; taken from the output)`);
  });

  it('answers writeSocket with the output whatever the exit code', async () => {
    await ssh.connect(A, 'root', { openSftp: false });
    const pending = ssh.writeSocket('nmcli con delete x', 120_000);
    await flush();
    // Exit code 1 still gives writeSuccess with result true, so a caller of writeSocket has to
    // read the message to learn that the command failed.
    transport.last.execs[0]!.session.finish(1, 'Error: unknown connection');
    const r = await pending;
    expect([r.code, r.message, r.result]).toEqual(['writeSuccess', 'Error: unknown connection', true]);
  });
});

describe('the password', () => {
  it('reaches only the password callback, never a log line', async () => {
    await ssh.connect(A, 'root');
    password = 'wrong';
    // This login is rejected and A stops being current, so the run below takes the client-down
    // path; success, failure and refusal have then all had a chance to log.
    await ssh.connect(B, 'root');
    await ssh.run('ls /');
    // Guards the next check, which would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.some((l) => l.message.includes(PASSWORD) || l.message.includes('wrong'))).toBe(false);
  });
});
