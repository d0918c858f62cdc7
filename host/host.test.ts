import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createBirpc } from 'birpc';
import { BRIDGE_PATH, BRIDGE_TOKEN_PROTOCOL_PREFIX } from '../src/platform/bridge/protocol';
import { BridgeClient } from '../src/platform/bridge/bridge_client';
import { wsWithOrigin, waitFor } from '../testing/rig';
import { parseHostConfig } from './config';
import { setHostConsoleLogging } from './host_log';
import { safeJoin, startHost, type RunningHost } from './host';

let host: RunningHost;
let dir: string;

beforeAll(async () => {
  setHostConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), 'vexo-host-'));
  await mkdir(join(dir, 'app'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'app', 'index.html'), '<meta name="vexo-bridge" content="%BRIDGE%">');
  await writeFile(join(dir, 'assets', '.env'), 'NODEJSPORTNUMBER=3000\n');
  await writeFile(join(dir, 'secret.txt'), 'not for the page');
  host = await startHost(
    parseHostConfig({ loopbackGuard: true, dataDir: join(dir, 'data'), appDir: join(dir, 'app'), assetsDir: join(dir, 'assets') }),
  );
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

function upgrade(headers: { origin?: string; protocol?: string }): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, headers.protocol ? [headers.protocol] : [], {
      origin: headers.origin,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

describe('the bridge door', () => {
  const token = () => BRIDGE_TOKEN_PROTOCOL_PREFIX + host.token;

  it.each([
    ['no token', 'own', undefined, 401],
    ['a wrong token', 'own', BRIDGE_TOKEN_PROTOCOL_PREFIX + 'f'.repeat(48), 401],
    ['a foreign Origin', 'http://evil.example', 'token', 403],
    ['no Origin', undefined, 'token', 403],
  ] as const)('refuses an upgrade with %s', async (_what, o, p, status) => {
    const origin = o === 'own' ? host.origin : o;
    const protocol = p === 'token' ? token() : p;
    expect(await upgrade({ origin, protocol })).toBe(status);
  });

  it('opens for the page it served, with its token', async () => {
    expect(await upgrade({ origin: host.origin, protocol: token() })).toBe('open');
  });

  it('hands the token to the page it serves', async () => {
    const html = await (await fetch(host.url)).text();
    expect(html).toContain(host.token);
  });

  it.each(['evil', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuses the unknown method %s', async (name) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, [token()], { origin: host.origin });
    await new Promise((r) => ws.once('open', r));
    const rpc = createBirpc<Record<string, () => Promise<unknown>>, object>(
      {},
      {
        post: (d: string) => ws.send(d),
        on: (fn: (d: string) => void) => ws.on('message', (m: Buffer) => fn(m.toString())),
        serialize: JSON.stringify,
        deserialize: (v) => JSON.parse(v as string),
        timeout: 3000,
      },
    );
    expect(await rpc.$call(name)).toEqual({ ok: false, error: { kind: 'refused', message: 'Unknown method' } });
    ws.close();
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%00.env'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      const res = await fetch(host.origin + path);
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain('not for the page');
    },
  );

  it('refuses a target that is not the instrument, and one outside loopback under the guard', async () => {
    const bridge = new BridgeClient({ url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, token: host.token, WebSocketImpl: wsWithOrigin(host.origin) });
    const notInstrument = await bridge.call('tcpConnect', '127.0.0.1', 8000, 1000);
    expect(notInstrument).toMatchObject({ ok: false, error: { kind: 'refused' } });
    // The saved default address is the instrument's, but the guard keeps tests on loopback.
    const guarded = await bridge.call('tcpConnect', '192.168.192.1', 8000, 1000);
    expect(guarded).toMatchObject({ ok: false, error: { kind: 'refused', message: expect.stringContaining('loopback guard') } });
    bridge.close();
  });

  it('lets a newer session take over and releases the old one', async () => {
    const mk = () => new BridgeClient({ url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, token: host.token, WebSocketImpl: wsWithOrigin(host.origin) });
    const first = mk();
    expect(await first.open()).toBe(true);
    let firstClosed = false;
    first.onClose(() => (firstClosed = true));
    const second = mk();
    expect(await second.open()).toBe(true);
    await waitFor(() => firstClosed, 3000, 'the old session to close');
    expect((await second.call('hello')).ok).toBe(true);
    second.close();
  });
});

describe('safeJoin', () => {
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
