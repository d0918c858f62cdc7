/*
 * Starts one real host on a free loopback port over a temporary folder and drives it from outside,
 * by plain HTTP, raw WebSocket frames and the bridge client. The setup spends one launch to get
 * the session token, and the tests then share that host, its token and its stored preferences. A
 * test that changes preferences or opens a session therefore has to undo it before the next one
 * runs. The table for safeJoin at the end needs no host.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir, symlink } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, BRIDGE_TOKEN_PROTOCOL_PREFIX, LAUNCH_HEADER, SESSION_PATH } from '../src/platform/bridge/protocol';
import { exchangeLaunchSecret, launchSecretOf, sessionState } from '../src/platform/bridge/launch_exchange';
import { prefKeys } from '../src/vexo_core/constants/pref_keys';
import { launchToken, launchedBridge, rawBridgeSocket, rpcOver, waitFor } from '../testing/rig';
import { parseHostConfig } from './config';
import { setHostConsoleLogging } from './host_log';
import { contentSecurityPolicy, safeJoin, startHost, type RunningHost } from './host';

let host: RunningHost;
let dir: string;
/**
 * The host keeps one session token for its whole life, so a later launch secret is exchanged for
 * this same value.
 */
let token: string;

beforeAll(async () => {
  setHostConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), 'vexo-host-'));
  await mkdir(join(dir, 'app'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'app', 'index.html'), '<meta name="vexo-bridge" content="%BRIDGE%">');
  await writeFile(join(dir, 'app', 'app.js'), 'export {};');
  await writeFile(join(dir, 'assets', '.env'), 'NODEJSPORTNUMBER=3000\n');
  await writeFile(join(dir, 'secret.txt'), 'not for the page');
  // The link lies inside the served folder but points out of it, so a check on the path's text
  // alone would let it through.
  await symlink(join(dir, 'secret.txt'), join(dir, 'app', 'link.txt'));
  // The guard keeps targets on loopback, and portMap turns the app's ports 8000, 3000 and 22 into
  // local ports 1, 2 and 3, so no real instrument is contacted. Without a listenPort the host
  // picks a free one.
  host = await startHost(
    parseHostConfig({
      loopbackGuard: true,
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'app'),
      assetsDir: join(dir, 'assets'),
      wifi: { name: 'TEST', gateway: '127.0.0.1' },
      portMap: { '8000': 1, '3000': 2, '22': 3 },
    }),
  );
  token = await launchToken(host);
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves to "open", or to the HTTP status with which the host turned the upgrade down. The token
 * travels as a WebSocket subprotocol, because a browser page cannot set other headers on an
 * upgrade.
 */
function upgrade(headers: { origin?: string; protocol?: string; host?: string }): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, headers.protocol ? [headers.protocol] : [], {
      origin: headers.origin,
      headers: headers.host !== undefined ? { host: headers.host } : {},
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown and end the test run.
    ws.on('error', () => undefined);
  });
}

/** A plain HTTP request with a Host header of the caller's choosing. */
function get(path: string, hostHeader: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers: { host: hostHeader } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const rawBridge = () => rawBridgeSocket(host, token);

describe('the bridge door', () => {
  // A function, because it.each reads its table while tests are collected, before beforeAll has
  // given host a value.
  const own = (): string => host.origin;

  // The wrong token has 48 characters, the length of 24 random bytes in hex, so it fails on its
  // content and not merely on its length. The two Origin rows carry the right token and must still
  // get 403.
  it.each([
    ['no token', own, undefined, 401],
    ['a wrong token', own, BRIDGE_TOKEN_PROTOCOL_PREFIX + 'f'.repeat(48), 401],
    ['a foreign Origin', (): string => 'http://evil.example', 'token', 403],
    ['no Origin', (): string | undefined => undefined, 'token', 403],
  ] as const)('refuses an upgrade with %s', async (_what, origin, p, status) => {
    // "token" in the table is only a marker; the real value is known first at run time.
    const protocol = p === 'token' ? BRIDGE_TOKEN_PROTOCOL_PREFIX + token : p;
    expect(await upgrade({ origin: origin(), protocol })).toBe(status);
  });

  it('opens for a client with the token it exchanged', async () => {
    expect(await upgrade({ origin: host.origin, protocol: BRIDGE_TOKEN_PROTOCOL_PREFIX + token })).toBe('open');
  });

  it('hands the token to no one who asks for the page', async () => {
    const html = await (await fetch(host.url)).text();
    expect(html).toContain('vexo-bridge');
    expect(html).not.toContain(token);
  });

  it('exchanges a launch secret once, and only from its own origin', async () => {
    // Kept in one variable because each launchUrl call makes a new secret, and the lines below
    // must try the same one repeatedly.
    const secret = launchSecretOf(new URL(host.launchUrl()).hash)!;
    const exchange = (origin: string, s = secret) => exchangeLaunchSecret(host.origin, s, fetch, { origin });
    // The order matters: the attempt from a foreign Origin comes first and must not use up the
    // secret, since the next line still exchanges it. The third attempt then finds it spent.
    expect(await exchange('http://evil.example')).toMatchObject({ ok: false });
    expect(await exchange(host.origin)).toEqual({ ok: true, value: token });
    expect(await exchange(host.origin)).toMatchObject({ ok: false, error: { kind: 'refused' } });
    expect(await exchange(host.origin, 'a'.repeat(48))).toMatchObject({ ok: false });
    // With the right Origin but no secret at all.
    const bare = await fetch(host.origin + SESSION_PATH, { method: 'POST', headers: { origin: host.origin } });
    expect(bare.status).toBe(403);
    expect(await bare.text()).not.toContain(token);
  });

  // PORT is filled in at run time, when the port is known. The last two rows show that the right
  // address is not enough: the port must be there and match too.
  it.each([`localhost:PORT`, `evil.example:PORT`, `127.0.0.1:1`, `127.0.0.1`])('refuses every request and upgrade with Host %s', async (h) => {
    const hostHeader = h.replace('PORT', String(host.port));
    for (const path of ['/', '/app.js', '/assets/.env']) {
      const res = await get(path, hostHeader);
      expect([res.status, res.body]).toEqual([421, `Open the app at the address the host printed: ${host.origin}/\n`]);
    }
    // Token and Origin are right here, so only the Host header can explain the 421.
    expect(await upgrade({ origin: host.origin, protocol: BRIDGE_TOKEN_PROTOCOL_PREFIX + token, host: hostHeader })).toBe(421);
    // The secret "x" is worthless, yet the answer is 421: the Host check comes before the secret
    // is judged.
    const exchange = await new Promise<number>((resolve) => {
      const req = request({ host: '127.0.0.1', port: host.port, path: SESSION_PATH, method: 'POST', headers: { host: hostHeader, origin: host.origin, [LAUNCH_HEADER]: 'x' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.end();
    });
    expect(exchange).toBe(421);
  });

  it('serves the page at "/" only, with its content policy', async () => {
    const page = await get('/', `127.0.0.1:${host.port}`);
    expect([page.status, page.headers['content-security-policy']]).toEqual([200, contentSecurityPolicy]);
    expect(contentSecurityPolicy).toContain("default-src 'self'");
    expect((await get('/index.html', `127.0.0.1:${host.port}`)).status).toBe(404);
    expect((await get('/app.js', `127.0.0.1:${host.port}`)).status).toBe(200);
  });

  // Apart from "unknown", these names are inherited by every plain object, so a bare lookup in a
  // method table would find something for them.
  it.each(['unknown', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuses the unknown method %s', async (name) => {
    const ws = await rawBridge();
    expect(await rpcOver(ws).$call(name)).toEqual({ ok: false, error: { kind: 'refused', message: 'Unknown method' } });
    ws.close();
  });

  // Some frames stop at callFrameOf, such as "a":{"length":1e9}, which is an object and not a
  // list. Others are well-formed calls with senseless arguments, such as prefsSet with [{},{}],
  // and pass on to the method itself.
  it.each([
    ['null'],
    ['1'],
    ['"text"'],
    ['[]'],
    ['{}'],
    ['{'],
    ['{"t":"q"}'],
    ['{"t":"q","m":null,"i":"a"}'],
    ['{"t":"q","m":7,"a":[],"i":"a"}'],
    ['{"t":"q","m":"hello","a":"x","i":"a"}'],
    ['{"t":"q","m":"hello","a":{"length":1e9},"i":"a"}'],
    ['{"t":"q","m":"tcpConnect","a":null,"i":"a"}'],
    ['{"t":"q","m":"prefsSet","a":[{},{}],"i":"a"}'],
    ['{"t":"q","m":"tcpWrite","a":[{"valueOf":1},null]}'],
    ['{"t":"q","m":"hello","a":[],"i":{}}'],
    ['{"t":"s","i":"zz","r":1}'],
    ['{"t":"s"}'],
    ['{"t":"q","m":"__proto__","a":[],"i":"a"}'],
    ['{"t":"q","m":"sshSftpStat","a":[1,{"toString":"x"}],"i":"a"}'],
  ])('still answers hello and "/" after the frame %s', async (frame) => {
    const ws = await rawBridge();
    ws.send(frame);
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Sent over the same socket as the bad text frame and the binary one, so an answer proves that
    // neither closed the connection.
    expect(await rpcOver(ws).$call('hello')).toMatchObject({ ok: true });
    expect((await fetch(host.url)).status).toBe(200);
    ws.close();
  });

  it('reports the package version, however the host was started', async () => {
    const { version } = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const bridge = await launchedBridge(host);
    expect(await bridge.call('hello')).toMatchObject({ ok: true, value: { hostVersion: version } });
    bridge.close();
  });

  it('writes a document whole through a temporary file, and only by a plain name', async () => {
    const bridge = await launchedBridge(host);
    for (const text of ['first', 'second, longer']) expect(await bridge.call('documentsWriteText', 'notes.txt', text)).toEqual({ ok: true, value: null });
    const folder = join(dir, 'data', 'documents');
    // The exact folder listing shows that no temporary file stays behind after the rename.
    expect([await readFile(join(folder, 'notes.txt'), 'utf8'), await readdir(folder)]).toEqual(['second, longer', ['notes.txt']]);
    for (const name of ['../escape.txt', '.hidden', 'a/b.txt', '']) {
      expect(await bridge.call('documentsWriteText', name, 'x')).toMatchObject({ ok: false, error: { kind: 'refused' } });
    }
    bridge.close();
  });

  it('answers a method that throws with an error value', async () => {
    const ws = await rawBridge();
    // The call is well formed and reaches the method, so the failure comes back as a value of kind
    // "failed", not as a rejected promise.
    const answer = await rpcOver(ws).$call('prefsSet', { not: 'a key' }, 1);
    expect(answer).toMatchObject({ ok: false, error: { kind: 'failed' } });
    ws.close();
  });

  // fetch itself resolves the first two paths to /secret.txt before sending. In the third, %2f is
  // no separator to fetch, so the dots reach the host.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%00.env', '/link.txt'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      const res = await fetch(host.origin + path);
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain('not for the page');
    },
  );

  it('refuses a target that is not the instrument, and one the page saved itself', async () => {
    const bridge = await launchedBridge(host);
    const refused = (r: unknown) => expect(r).toMatchObject({ ok: false, error: { kind: 'refused' } });
    // The gateway on a port that is not the instrument's (the host's own port).
    refused(await bridge.call('tcpConnect', '127.0.0.1', host.port, 1000));
    // The default saved address is the instrument's, but the guard keeps tests on loopback.
    refused(await bridge.call('tcpConnect', '192.168.192.1', 8000, 1000));
    // The page saves a target of its own choosing: a name, a public address, the host's port.
    for (const [address, port] of [
      ['localhost', 8000],
      ['example.com', 8000],
      ['8.8.8.8', 8000],
      ['127.0.0.1', host.port],
      ['127.0.0.1', 9],
    ] as const) {
      expect((await bridge.call('prefsSet', prefKeys.ipNumber, address)).ok).toBe(true);
      expect((await bridge.call('prefsSet', prefKeys.portNumber, port)).ok).toBe(true);
      refused(await bridge.call('tcpConnect', address, port, 1000));
      refused(await bridge.call('httpStart', 1, { method: 'GET', url: `http://${address}:${port}/`, headers: {}, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }));
    }
    // The preferences belong to the shared host, so the saved target would otherwise carry over
    // into later tests.
    await bridge.call('prefsRemove', prefKeys.ipNumber);
    await bridge.call('prefsRemove', prefKeys.portNumber);
    bridge.close();
  });

  it('lets a newer session take over, and tells the old window when the session is free', async () => {
    const busy = () => sessionState(host.origin, token, fetch, { origin: host.origin });
    const first = await launchedBridge(host);
    expect(await first.open()).toBe(true);
    let firstClosed = false;
    // Registered before the second session opens, or the close could come unnoticed.
    first.onClose(() => (firstClosed = true));
    const second = await launchedBridge(host);
    expect(await second.open()).toBe(true);
    await waitFor(() => firstClosed, 3000, 'the old session to close');
    expect(first.wasReplaced).toBe(true);
    expect((await second.call('hello')).ok).toBe(true);
    expect(await busy()).toBe('busy');
    second.close();
    await waitFor(() => host.tcpOpenCount() === 0, 3000, 'the session to end');
    // The host learns of the close only after second.close() has returned, so a single question
    // might still be answered "busy".
    await expect.poll(busy).toBe('free');
    expect(await sessionState(host.origin, 'f'.repeat(48), fetch, { origin: host.origin })).toBe('refused');
  });
});

describe('safeJoin', () => {
  // "/%2e%2e/x" has to be judged after decoding, as "/../x". The last row ends in an incomplete
  // escape, on which decodeURIComponent throws; the result must be null all the same.
  it.each([
    ['/index.html', true],
    ['/app/x.js', true],
    ['/../x', false],
    ['/a/../../x', false],
    ['/%2e%2e/x', false],
    ['/x%00y', false],
    ['/%E0%A4%A', false],
  ])('%s inside the root: %s', (p, inside) => {
    expect(safeJoin('/srv/root', p) !== null).toBe(inside);
  });
});
