// The host: serves the built app on 127.0.0.1 and runs the bridge. The bridge can reach
// the instrument's root shell, so it is locked: loopback only, own Origin only, a per-launch
// token, known methods only, instrument targets only.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createBirpc } from 'birpc';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PROTOCOL_PREFIX,
  encodeTcpData,
  fail,
  hostMethodNames,
  ok,
  type AppMethods,
  type BridgeEvent,
  type DeviceHostMethods,
  type HostMethods,
  type PrefsHostMethods,
  type TcpHostMethods,
} from '../src/platform/bridge/protocol';
import { prefDefaults, prefKeys } from '../src/vexo_core/constants/pref_keys';
import { nodePortFromEnv, parseEnvText } from '../src/vexo_core/utils/env_file';
import type { HostConfig } from './config';
import { HostLog, addHostLogSink } from './host_log';
import { isLoopbackAddress, type TargetSources } from './target_policy';
import { ForegroundServiceStandIn } from './services/device_stand_ins';
import { PrefsFile } from './services/prefs_file';
import { TcpService } from './services/tcp_service';
import { SshService } from './services/ssh_service';
import { HttpService, httpMethods } from './services/http_service';
import { sftpFileMethods } from './services/sftp_file_service';
import { networkTransports, systemWifi, wifiInfoFor } from './services/wifi_system';

const log = new HostLog('Host');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.env': 'text/plain; charset=utf-8',
};

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  /** The per-launch token; handed to the page the host serves. */
  readonly token: string;
  readonly origin: string;
  readonly prefs: PrefsFile;
  /** Open TCP sockets of the current session (tests). */
  tcpOpenCount(): number;
  /** TCP connects the current session has asked for (tests). */
  tcpConnectAttempts(): number;
  /** The SSH service of the current session (tests). */
  sshService(): SshService | null;
  /** Web requests in flight for the current session (tests). */
  httpOpenCount(): number;
  close(): Promise<void>;
}

/** Resolves a request path inside root; null when it would leave root. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a host service gets from the app session it serves. */
export interface SessionContext {
  readonly config: HostConfig;
  readonly targets: TargetSources;
  readonly prefs: PrefsFile;
  sendEvent(event: BridgeEvent): void;
  sendBinary(frame: Uint8Array): void;
  /** Runs when the session ends: everything the service holds for it goes then. */
  onRelease(fn: () => void): void;
}

class Session implements SessionContext {
  readonly tcp: TcpService;
  readonly http: HttpService;
  /** The SSH connection belongs to the app session. */
  readonly ssh: SshService;
  private closed = false;
  private readonly releasers: (() => void)[] = [];

  constructor(
    readonly ws: WebSocket,
    readonly targets: TargetSources,
    readonly prefs: PrefsFile,
    private readonly foreground: ForegroundServiceStandIn,
    readonly config: HostConfig,
  ) {
    this.tcp = new TcpService(targets, {
      sendData: (id, bytes) => this.sendBinary(encodeTcpData(id, bytes)),
      sendEvent: (event) => this.sendEvent(event),
    });
    this.onRelease(() => this.tcp.releaseAll());
    this.http = new HttpService(targets, { sendEvent: (event) => this.sendEvent(event) });
    this.onRelease(() => this.http.releaseAll());
    this.ssh = new SshService(this);
    this.onRelease(addHostLogSink((r) => this.sendEvent({ ev: 'log', loggerName: r.loggerName, level: r.level, message: r.message })));

    const methods: HostMethods = {
      hello: async () => ok({ hostVersion: process.env.npm_package_version ?? '0.0.0', loopbackGuard: config.loopbackGuard }),
      foregroundInit: async (settings) => ok(this.foreground.init(settings)),
      foregroundIsRunning: async () => ok(this.foreground.running),
      foregroundStart: async (title, text) => ok(this.foreground.start(title, text)),
      foregroundStop: async () => ok(this.foreground.stop()),
      wifiInfo: async () => ok(await wifiInfoFor(this.config.wifi, this.config.systemWifi === true)),
      ...tcpMethods(this.tcp),
      ...prefsMethods(this.prefs),
      ...this.ssh.methods(),
      ...sftpFileMethods(this.ssh, this),
      ...documentsMethods(this.config.dataDir),
      ...httpMethods(this.http, () => networkTransports(config.wifi, config.systemWifi === true)),
    };
    const allowed = new Set<string>(hostMethodNames);
    let onText: ((data: string) => void) | null = null;
    createBirpc<AppMethods, HostMethods>(methods, {
      post: (data: string) => {
        if (!this.closed) ws.send(data);
      },
      on: (fn: (data: string) => void) => {
        onText = fn;
      },
      serialize: (v) => JSON.stringify(v),
      deserialize: (v) => JSON.parse(v as string),
      // Only the listed methods: never an inherited property such as "constructor".
      resolver: (name, fn) => {
        if (allowed.has(name) && Object.hasOwn(methods, name)) return fn as (...args: unknown[]) => unknown;
        log.warning(`Refused the unknown bridge method ${JSON.stringify(name).slice(0, 80)}`);
        return async () => fail('refused', 'Unknown method');
      },
      onFunctionError: (error, name) => {
        log.severe(`Bridge call ${name} failed: ${error.message}`);
        return false;
      },
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return; // the app sends no binary frames
      const text = data.toString();
      try {
        JSON.parse(text);
      } catch {
        log.warning('The app sent a frame that is not JSON');
        return;
      }
      onText?.(text);
    });
  }

  sendEvent(event: BridgeEvent): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(event));
  }

  sendBinary(frame: Uint8Array): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(frame, { binary: true });
  }

  onRelease(fn: () => void): void {
    if (this.closed) fn();
    else this.releasers.push(fn);
  }

  replaced(): void {
    this.sendEvent({ ev: 'session.replaced' });
    this.ws.close(4001, 'replaced by a newer session');
    this.release();
  }

  release(): void {
    if (this.closed) return;
    this.closed = true;
    for (const r of this.releasers.splice(0).reverse()) {
      try {
        r();
      } catch (e) {
        log.warning(`Releasing the session: ${(e as Error).message}`);
      }
    }
  }
}

function tcpMethods(tcp: TcpService): TcpHostMethods {
  return {
    tcpConnect: (host, port, timeoutMs) => tcp.connect(host, port, timeoutMs),
    tcpSubscribe: async (id) => tcp.subscribe(id),
    tcpWrite: async (id, text) => tcp.write(id, text),
    tcpFlush: (id, timeoutMs) => tcp.flush(id, timeoutMs),
    tcpSetNoDelay: async (id, on) => tcp.setNoDelay(id, on),
    tcpDestroy: async (id) => tcp.destroy(id),
  };
}

function documentsMethods(dataDir: string): Pick<DeviceHostMethods, 'documentsPath' | 'documentsWriteText'> {
  const folder = join(dataDir, 'documents');
  return {
    documentsPath: async () => ok(folder),
    documentsWriteText: async (fileName, text) => {
      // One plain file name inside the folder: no separators, no "..", no NUL.
      if (typeof fileName !== 'string' || typeof text !== 'string' || !/^\w[\w.-]{0,200}$/.test(fileName) || fileName.includes('..')) {
        return fail<null>('refused', 'Invalid document name');
      }
      try {
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, fileName), text, 'utf8');
        return ok(null);
      } catch (e) {
        return fail<null>('failed', (e as Error).message);
      }
    },
  };
}

function prefsMethods(prefs: PrefsFile): PrefsHostMethods {
  const guarded = async (op: () => Promise<void>) => {
    try {
      await op();
      return ok(null);
    } catch (e) {
      return fail<null>('failed', (e as Error).message);
    }
  };
  return {
    prefsLoad: async () => ok(prefs.all()),
    prefsSet: (key, value) => guarded(() => prefs.set(key, value)),
    prefsRemove: (key) => guarded(() => prefs.remove(key)),
  };
}

export async function startHost(config: HostConfig): Promise<RunningHost> {
  const token = randomBytes(24).toString('hex');
  const prefs = await PrefsFile.open(config.dataDir, new HostLog('PrefsFile'));
  const foreground = new ForegroundServiceStandIn();
  let envWebPort = 3000;
  try {
    envWebPort = nodePortFromEnv(parseEnvText(await readFile(join(config.assetsDir, '.env'), 'utf8')));
  } catch {
    // without the asset the app uses the default port as well
  }

  const targets: TargetSources = {
    loopbackGuard: config.loopbackGuard,
    portMap: config.portMap,
    instrumentHosts: () => {
      const saved = prefs.get(prefKeys.ipNumber);
      const hosts = [typeof saved === 'string' ? saved : prefDefaults.ipNumber];
      if (config.wifi?.gateway) hosts.push(config.wifi.gateway);
      if (config.systemWifi === true && systemWifi.lastGateway !== null) hosts.push(systemWifi.lastGateway);
      return hosts;
    },
    instrumentPorts: () => {
      const saved = prefs.get(prefKeys.portNumber);
      return [typeof saved === 'number' ? saved : prefDefaults.portNumber, envWebPort, config.ssh.port];
    },
  };

  let current: Session | null = null;
  let origin = '';
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const server: Server = createServer((req, res) => {
    void serve(req, res);
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    let path = url.pathname;
    let root = config.appDir;
    if (path.startsWith('/assets/')) {
      root = config.assetsDir;
      path = path.slice('/assets'.length);
    }
    if (path === '/' || path === '/index.html') {
      try {
        const html = await readFile(join(config.appDir, 'index.html'), 'utf8');
        const meta = JSON.stringify({ token, path: BRIDGE_PATH }).replace(/"/g, '&quot;');
        res.writeHead(200, {
          'Content-Type': contentTypes['.html']!,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          'Referrer-Policy': 'no-referrer',
          'X-Frame-Options': 'DENY',
        });
        res.end(html.replace('%BRIDGE%', meta));
      } catch {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The app is not built yet (npm run build).');
      }
      return;
    }
    const file = safeJoin(root, path);
    if (file === null) {
      res.writeHead(400).end();
      return;
    }
    try {
      const data = await readFile(file);
      res.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : data);
    } catch {
      res.writeHead(404).end();
    }
  }

  function refuse(socket: Duplex, status: number, text: string): void {
    log.warning(`Refused a bridge connection: ${text}`);
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  server.on('upgrade', (req, socket, head) => {
    const remote = req.socket.remoteAddress ?? '';
    if (!isLoopbackAddress(remote)) return refuse(socket, 403, 'Forbidden');
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (req.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const tokenProto = offered.find((p) => p.startsWith(BRIDGE_TOKEN_PROTOCOL_PREFIX));
    if (tokenProto === undefined || !sameToken(tokenProto.slice(BRIDGE_TOKEN_PROTOCOL_PREFIX.length), token)) {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // One app session at a time: a newer one takes over and the old one's holdings go.
      if (current !== null) current.replaced();
      const session = new Session(ws, targets, prefs, foreground, config);
      current = session;
      log.info('App session opened');
      ws.on('close', () => {
        session.release();
        if (current === session) current = null;
        log.info('App session closed');
      });
      ws.on('error', (e) => log.warning(`Bridge socket error: ${e.message}`));
    });
  });
  // The token travels as the subprotocol; the host answers with it so the browser accepts.
  wss.options.handleProtocols = (protocols: Set<string>) => {
    for (const p of protocols) if (p.startsWith(BRIDGE_TOKEN_PROTOCOL_PREFIX)) return p;
    return false;
  };

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(config.listenPort, '127.0.0.1', () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  log.info(`Serving the app at ${origin}/`);

  return {
    url: `${origin}/`,
    port,
    token,
    origin,
    prefs,
    tcpOpenCount: () => current?.tcp.openCount ?? 0,
    tcpConnectAttempts: () => current?.tcp.attempts ?? 0,
    sshService: () => current?.ssh ?? null,
    httpOpenCount: () => current?.http.openCount ?? 0,
    close: async () => {
      current?.release();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
    },
  };
}
