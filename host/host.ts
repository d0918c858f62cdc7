// The host: serves the built app on 127.0.0.1 and runs the bridge. The bridge can reach
// the instrument's root shell, so it is locked: loopback only, own Host and Origin only, a
// session token only the launched window gets, known methods only, instrument targets only.
import { mkdir, readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createBirpc } from 'birpc';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PROTOCOL_PREFIX,
  FRAME_HTTP_DATA,
  LAUNCH_HEADER,
  SESSION_PATH,
  SESSION_STATE_PATH,
  TOKEN_HEADER,
  encodeFrame,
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
import { BridgeDoor } from './bridge_door';
import { callFrameOf } from './call_frame';
import { writeFileAtomically } from './atomic_write';
import { HostLog, addHostLogSink, logText } from './host_log';
import { isLoopbackAddress, type TargetSources } from './target_policy';
import { ForegroundServiceStandIn } from './services/device_stand_ins';
import { packageVersion } from './package_version';
import { PrefsFile } from './services/prefs_file';
import { TcpService } from './services/tcp_service';
import { SshService } from './services/ssh_service';
import { TransferService } from './services/transfer_service';
import { HttpService, httpMethods } from './services/http_service';
import { sessionTileMethods } from './services/tile_cache';
import { sftpFileMethods } from './services/sftp_file_service';
import { networkTransports, systemWifi, wifiInfoFor } from './services/wifi_system';

/**
 * Read once when the module loads and answered to the app by hello; '0.0.0' when package.json
 * cannot be read or has no text version.
 */
const hostVersion = packageVersion();

const log = new HostLog('Host');

/** The instrument computer's SSH port; a test reaches another one through the port map. */
const INSTRUMENT_SSH_PORT = 22;

/**
 * Keyed by the extension as extname gives it, with its dot and in lower case. An unlisted
 * extension goes out as application/octet-stream, and nosniff stops the browser from guessing
 * better, so a new kind of asset needs its entry here.
 */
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
  /** The host's address, to print; a window opened at it has no session until launched. */
  readonly url: string;
  readonly port: number;
  readonly origin: string;
  /** A one-time address for one app window: its fragment is exchanged once for the session token. */
  launchUrl(): string;
  /**
   * The one store of this host. Sessions come and go, but they all read and write this same
   * object.
   */
  readonly prefs: PrefsFile;
  /** Open TCP sockets of the current session (tests). */
  tcpOpenCount(): number;
  /** TCP connects the current session has asked for (tests). */
  tcpConnectAttempts(): number;
  /** The SSH service of the current session (tests). */
  sshService(): SshService | null;
  /** Web requests in flight for the current session (tests). */
  httpOpenCount(): number;
  /** Bytes the current session's bridge holds for the app, and whether its sockets are held back (tests). */
  bridgeBacklog(): { bytes: number; heldBack: boolean; waitingForSubscriber: number };
  /**
   * Ends the current session, cuts the bridge sockets, and resolves once the server has stopped.
   */
  close(): Promise<void>;
}

/** Resolves a request path inside root; null when it would leave root. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" throws here and is answered like a path outside root.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Decoding comes before normalizing so that an escaped ".." counts as one: with root /srv/app,
  // "/%2e%2e/x" decodes to "/../x", joins to /srv/x and fails the test below. The root has to be
  // absolute, since only base is resolved against the working directory.
  const full = normalize(join(root, decoded));
  const base = resolve(root);
  // The separator is part of the prefix because /srv/app-old also starts with /srv/app.
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** The real path of a file inside root, links resolved; null when it leaves root or is no file. */
export async function realFileInside(root: string, urlPath: string): Promise<string | null> {
  // The check on the text alone comes first, so a path that leaves root is never looked up on
  // disk.
  const joined = safeJoin(root, urlPath);
  if (joined === null) return null;
  try {
    // Both sides are resolved: if root itself lies behind a link, a real path compared with the
    // unresolved root would never match. A missing file makes realpath reject, which ends as null.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(joined)]);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    // A folder inside root gives null too, so no listing is ever served.
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** What the served page may load and connect to; the styling library injects inline styles. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Sent with the app page alone. Other files get their content type and nosniff, so the policy
 * governs them through the page that loads them.
 */
const pageHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': contentSecurityPolicy,
};

/** What a host service gets from the app session it serves. */
export interface SessionContext {
  readonly config: HostConfig;
  readonly targets: TargetSources;
  readonly prefs: PrefsFile;
  /**
   * Goes out as JSON text; dropped without an error once the session has ended or its socket is
   * not open.
   */
  sendEvent(event: BridgeEvent): void;
  sendBinary(frame: Uint8Array): void;
  /** Runs when the session ends: everything the service holds for it goes then. */
  onRelease(fn: () => void): void;
}

/**
 * One app window's bridge. The constructor builds the services, joins their methods into one table
 * and hands that to birpc; from then on checked text frames come in, while answers, events and
 * binary frames go out over the same socket. It ends through release, reached from the socket's
 * close, from a newer session or from the host's own close.
 */
class Session implements SessionContext {
  readonly tcp: TcpService;
  readonly http: HttpService;
  /** The SSH connection belongs to the app session. */
  readonly ssh: SshService;
  /**
   * Goes from false to true once and never back: a session that has ended is not used again, the
   * next window gets a new one.
   */
  private closed = false;
  /**
   * Filled in the order things are set up and run in reverse, so what was built later goes first.
   */
  private readonly releasers: (() => void)[] = [];

  constructor(
    readonly ws: WebSocket,
    readonly targets: TargetSources,
    readonly prefs: PrefsFile,
    private readonly foreground: ForegroundServiceStandIn,
    readonly config: HostConfig,
  ) {
    // The service sees the socket's own queue through backlogBytes: bufferedAmount counts the
    // bytes given to send that have not yet gone out to the app.
    this.tcp = new TcpService(targets, {
      sendData: (id, bytes) => this.sendBinary(encodeTcpData(id, bytes)),
      sendEvent: (event) => this.sendEvent(event),
      backlogBytes: () => this.ws.bufferedAmount,
    });
    this.onRelease(() => this.tcp.releaseAll());
    this.http = new HttpService(targets, {
      sendEvent: (event) => this.sendEvent(event),
      sendData: (id, bytes) => this.sendBinary(encodeFrame(FRAME_HTTP_DATA, id, bytes)),
    });
    this.onRelease(() => this.http.releaseAll());
    // The session is handed over half built: tcp, http and the constructor's parameters are set by
    // now, ssh is not. The SSH service must not read session.ssh while it is being constructed.
    this.ssh = new SshService(this);
    // The SFTP session is looked up by id at the time of use, so transfers hold on to no
    // connection of their own here.
    const transfer = new TransferService(this, { sftp: (id) => this.ssh.sftpSession(id) });
    // addHostLogSink returns the function that removes the sink, and that is what gets registered.
    // Without it the module-wide sink set would keep every ended session alive and go on calling
    // it.
    this.onRelease(addHostLogSink((r) => this.sendEvent({ ev: 'log', loggerName: r.loggerName, level: r.level, message: r.message })));

    // The spreads are applied in order, so if two groups had a method of the same name, the later
    // one would win without a word.
    const methods: HostMethods = {
      hello: async () => ok({ hostVersion, loopbackGuard: config.loopbackGuard }),
      foregroundInit: async (settings) => ok(this.foreground.init(settings)),
      foregroundIsRunning: async () => ok(this.foreground.running),
      foregroundStart: async (title, text) => ok(this.foreground.start(title, text)),
      foregroundStop: async () => ok(this.foreground.stop()),
      wifiInfo: async () => ok(await wifiInfoFor(this.config.wifi, this.config.systemWifi === true)),
      ...tcpMethods(this.tcp),
      ...prefsMethods(this.prefs),
      ...this.ssh.methods(),
      ...transfer.methods(),
      ...sftpFileMethods(this.ssh, this),
      ...documentsMethods(this.config.dataDir),
      ...httpMethods(this.http, () => networkTransports(config.wifi, config.systemWifi === true)),
      ...sessionTileMethods(config, this.prefs),
    };
    // The names come from the protocol's list, so a method added to the table above stays
    // unreachable until it is listed there as well.
    const allowed = new Set<string>(hostMethodNames);
    // Holds birpc's receiver. It is null until createBirpc registers one through "on"; the message
    // handler further down feeds it.
    let onText: ((data: string) => void) | null = null;
    createBirpc<AppMethods, HostMethods>(methods, {
      post: (data: string) => {
        // A call may finish after the session has ended; its answer is dropped here.
        if (!this.closed) ws.send(data);
      },
      on: (fn: (data: string) => void) => {
        onText = fn;
      },
      serialize: (v) => JSON.stringify(v),
      deserialize: (v) => JSON.parse(v as string),
      // Only the listed methods, never an inherited property such as "constructor"; every
      // answer is a value: a method that throws answers an error and nothing else crosses.
      resolver: (name, fn) => {
        if (typeof name !== 'string' || !allowed.has(name) || !Object.hasOwn(methods, name) || typeof fn !== 'function') {
          log.warning(`Refused the unknown bridge method ${logText(JSON.stringify(name) ?? String(name), 80)}`);
          // A function is returned rather than nothing, so the app gets an ordinary failed result
          // it can handle like any other.
          return async () => fail('refused', 'Unknown method');
        }
        return async (...args: unknown[]) => {
          try {
            // The await has to stay inside the try: returning the bare promise would let a
            // rejection pass the catch.
            return await (fn as (...a: unknown[]) => unknown)(...args);
          } catch (e) {
            log.severe(`Bridge call ${name} failed: ${logText(e instanceof Error ? e.message : String(e))}`);
            return fail('failed', e instanceof Error ? e.message : String(e));
          }
        };
      },
      // Methods that throw do not come this way, because the resolver's wrapper has already turned
      // the throw into a result.
      onFunctionError: (error, name) => {
        log.severe(`Bridge call ${logText(String(name), 80)} failed: ${logText(error.message)}`);
        return false;
      },
      // Returning true tells birpc the error is dealt with, so one bad frame does not throw out of
      // the socket's message handler.
      onGeneralError: (error) => {
        log.severe(`Bridge frame failed: ${logText(error.message)}`);
        return true;
      },
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return; // the app sends no binary frames
      // Only well-formed calls reach the call layer; anything else is logged and dropped.
      const frame = callFrameOf(data.toString());
      if (!frame.ok) {
        log.warning(`Dropped a bridge frame: ${frame.why}`);
        return;
      }
      // The text passed on is the one callFrameOf returned, not the raw data that came in.
      onText?.(frame.text);
    });
  }

  sendEvent(event: BridgeEvent): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(event));
  }

  sendBinary(frame: Uint8Array): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(frame, { binary: true });
  }

  /**
   * After the end the function runs at once instead of being stored. A service that finishes some
   * slow setup too late can still register its cleanup and leaves nothing behind.
   */
  onRelease(fn: () => void): void {
    if (this.closed) fn();
    else this.releasers.push(fn);
  }

  /**
   * The order matters: the event has to go out before the socket starts closing and before release
   * sets closed, since sendEvent is silent after either. Code 4001 lies in the range 4000 to 4999
   * that WebSocket leaves to applications. The socket's close event later calls release again,
   * which then does nothing.
   */
  replaced(): void {
    this.sendEvent({ ev: 'session.replaced' });
    this.ws.close(4001, 'replaced by a newer session');
    this.release();
  }

  release(): void {
    if (this.closed) return;
    // Set before the releasers run, so whatever they still try to send is dropped and anything
    // they register runs immediately.
    this.closed = true;
    // splice empties the list while handing it over. In reverse order the log sink goes before the
    // HTTP requests, and these before the TCP sockets.
    for (const r of this.releasers.splice(0).reverse()) {
      // Caught one by one: a releaser that throws must not keep the others from freeing what they
      // hold.
      try {
        r();
      } catch (e) {
        log.warning(`Releasing the session: ${(e as Error).message}`);
      }
    }
  }
}

/**
 * The async arrows make a promise of a plain answer and a rejection of a throw; connect and flush
 * are passed through as they are.
 */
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
    // Answers the path whether or not the folder exists; it is created by the first write.
    documentsPath: async () => ok(folder),
    // The arguments come from parsed JSON, so their types are checked at run time. The name starts
    // with a letter, digit or underscore and has at most 201 characters: "run_1.txt" passes,
    // ".env" fails on its first character and "a..b" on the double dot.
    documentsWriteText: async (fileName, text) => {
      // One plain file name inside the folder: no separators, no "..", no NUL.
      if (typeof fileName !== 'string' || typeof text !== 'string' || !/^\w[\w.-]{0,200}$/.test(fileName) || fileName.includes('..')) {
        return fail<null>('refused', 'Invalid document name');
      }
      try {
        // With recursive set, a folder that is already there is no error, so this can run before
        // each write.
        await mkdir(folder, { recursive: true });
        await writeFileAtomically(join(folder, fileName), text);
        return ok(null);
      } catch (e) {
        return fail<null>('failed', (e as Error).message);
      }
    },
  };
}

function prefsMethods(prefs: PrefsFile): PrefsHostMethods {
  // Takes a function rather than a promise, so an error thrown before the promise exists is caught
  // as well.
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

/**
 * Builds what outlives a session (door, preferences, foreground state, targets) first, then the
 * server, and listens last. The door learns its port only after listening, so anything built from
 * door.origin has to come after that. Rejects when the preferences cannot be opened or the port
 * cannot be bound.
 */
export async function startHost(config: HostConfig): Promise<RunningHost> {
  const door = new BridgeDoor();
  const prefs = await PrefsFile.open(config.dataDir, new HostLog('PrefsFile'));
  const foreground = new ForegroundServiceStandIn();
  let envWebPort = 3000;
  try {
    // Read once at start, so a changed .env takes effect with the next start of the host.
    envWebPort = nodePortFromEnv(parseEnvText(await readFile(join(config.assetsDir, '.env'), 'utf8')));
  } catch {
    // without the asset the app uses the default port as well
  }

  // Addresses and ports are functions, not values: a check made after the user changes a
  // preference sees the new one, without a new session or a restart.
  const targets: TargetSources = {
    loopbackGuard: config.loopbackGuard,
    portMap: config.portMap,
    savedHost: () => {
      const saved = prefs.get(prefKeys.ipNumber);
      return typeof saved === 'string' ? saved : prefDefaults.ipNumber;
    },
    // Gives none, one or two addresses. The system's gateway counts only when system Wi-Fi is on
    // and one has been recorded.
    gatewayHosts: () => {
      const hosts: string[] = [];
      if (config.wifi?.gateway) hosts.push(config.wifi.gateway);
      if (config.systemWifi === true && systemWifi.lastGateway !== null) hosts.push(systemWifi.lastGateway);
      return hosts;
    },
    // With 8000 saved and no readable .env this gives [8000, 3000, 22]. A saved value that is not
    // a number falls back to the default port.
    instrumentPorts: () => {
      const saved = prefs.get(prefKeys.portNumber);
      return [typeof saved === 'number' ? saved : prefDefaults.portNumber, envWebPort, INSTRUMENT_SSH_PORT];
    },
  };

  // The session that owns the bridge, or null. At most one is current.
  let current: Session | null = null;
  // With noServer the library does not listen for upgrades itself, so the handler below can refuse
  // a connection before any handshake. A message over 16 MiB (16,777,216 bytes) makes the library
  // close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const server: Server = createServer((req, res) => {
    // serve is async, and createServer ignores its promise: without this catch a failure would
    // leave the browser waiting. Once headers are out the status can no longer change, so the
    // response is merely ended.
    serve(req, res).catch((e: unknown) => {
      log.severe(`Serving ${logText(req.url ?? '', 120)} failed: ${logText(e instanceof Error ? e.message : String(e))}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  function answerJson(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': contentTypes['.json']!, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(JSON.stringify(body));
  }

  /** The door's two calls; only the host's own page (Host and Origin) may make them. */
  function serveSession(req: IncomingMessage, res: ServerResponse, path: string): void {
    // Comes before the exchange, so a request from another origin does not use up the launch
    // secret.
    if (!door.originAllowed(req)) {
      log.warning('Refused a session request from another origin');
      return answerJson(res, 403, { error: 'Forbidden' });
    }
    if (path === SESSION_PATH) {
      const token = door.exchange(req.headers[LAUNCH_HEADER]);
      if (token === null) {
        log.warning('Refused a launch secret that is unknown or already used');
        return answerJson(res, 403, { error: 'Forbidden' });
      }
      return answerJson(res, 200, { token });
    }
    if (!door.tokenMatches(req.headers[TOKEN_HEADER])) return answerJson(res, 401, { error: 'Unauthorized' });
    // Lets a window learn that a session is open before it connects, since connecting replaces
    // that session.
    answerJson(res, 200, { busy: current !== null });
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!door.hostAllowed(req)) {
      // A rebound DNS name or "localhost": nothing is served, the address to use is named.
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`Open the app at the address the host printed: ${door.origin}/\n`);
      return;
    }
    // Parsing already resolves plain dot segments, so "/a/../b" arrives as "/b". Escaped slashes
    // stay as they are and are judged in safeJoin. A target that cannot be parsed throws and is
    // answered with 500.
    const url = new URL(req.url ?? '/', door.origin);
    let path = url.pathname;
    if (req.method === 'POST' && (path === SESSION_PATH || path === SESSION_STATE_PATH)) return serveSession(req, res, path);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let root = config.appDir;
    if (path.startsWith('/assets/')) {
      root = config.assetsDir;
      // The slash stays: "/assets/.env" becomes "/.env" and is looked up in assetsDir.
      path = path.slice('/assets'.length);
    } else if (path === '/index.html') {
      // The app page is served at "/" only.
      res.writeHead(404).end();
      return;
    }
    if (path === '/') {
      try {
        // Read for each request, so a new build shows on the next reload without restarting the
        // host.
        const html = await readFile(join(config.appDir, 'index.html'), 'utf8');
        // The JSON lands inside HTML, where a bare double quote could end an attribute. It carries
        // the bridge's path alone; the token is never written into the page.
        const meta = JSON.stringify({ path: BRIDGE_PATH }).replace(/"/g, '&quot;');
        res.writeHead(200, { 'Content-Type': contentTypes['.html']!, ...pageHeaders });
        res.end(req.method === 'HEAD' ? undefined : html.replace('%BRIDGE%', meta));
      } catch {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The app is not built yet (npm run build).');
      }
      return;
    }
    const file = await realFileInside(root, path);
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    // The file can vanish between the check and the read. It is read whole before any header is
    // written, so a failure can still be answered with 404.
    try {
      const data = await readFile(file);
      // The lookup is by exact case: "logo.PNG" is sent as application/octet-stream.
      res.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : data);
    } catch {
      res.writeHead(404).end();
    }
  }

  // An upgrade request comes with a raw socket and no response object, so the answer is written by
  // hand; the empty line at its end closes the header.
  function refuse(socket: Duplex, status: number, text: string): void {
    log.warning(`Refused a bridge connection: ${text}`);
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  server.on('upgrade', (req, socket, head) => {
    // An error event without a listener would be thrown and could end the whole host, for instance
    // when the peer resets the connection during a refusal.
    socket.on('error', () => undefined);
    const remote = req.socket.remoteAddress ?? '';
    if (!isLoopbackAddress(remote)) return refuse(socket, 403, 'Forbidden');
    if (!door.hostAllowed(req)) return refuse(socket, 421, 'Misdirected Request');
    // A query string is ignored when the path is compared.
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!door.originAllowed(req)) return refuse(socket, 403, 'Forbidden');
    // A browser cannot add its own headers to a WebSocket, so the token comes in the list of
    // subprotocols: "a, b" becomes ["a", "b"]. Without the header the list holds one empty string
    // and the connection ends in 401.
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const tokenProto = offered.find((p) => p.startsWith(BRIDGE_TOKEN_PROTOCOL_PREFIX));
    if (tokenProto === undefined || !door.tokenMatches(tokenProto.slice(BRIDGE_TOKEN_PROTOCOL_PREFIX.length))) {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // One app session at a time: a newer one takes over and the old one's holdings go.
      if (current !== null) current.replaced();
      // Built after the old session has been released, so the two never hold sockets or a log sink
      // side by side.
      const session = new Session(ws, targets, prefs, foreground, config);
      current = session;
      log.info('App session opened');
      ws.on('close', () => {
        session.release();
        // A replaced session's socket closes after the new session has become current. Without the
        // comparison, that late close would clear the new session, and the host would report
        // itself free while a window is connected.
        if (current === session) current = null;
        log.info('App session closed');
      });
      ws.on('error', (e) => log.warning(`Bridge socket error: ${logText(e.message)}`));
    });
  });
  // The token travels as the subprotocol; the host answers with it so the browser accepts.
  wss.options.handleProtocols = (protocols: Set<string>) => {
    // The set keeps the order the client sent, so this picks the same entry whose token was
    // checked during the upgrade.
    for (const p of protocols) if (p.startsWith(BRIDGE_TOKEN_PROTOCOL_PREFIX)) return p;
    return false;
  };

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, which is why the real one is read back below. A
    // port already in use rejects startHost through the error listener.
    server.listen(config.listenPort, '127.0.0.1', () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  // Has to run before door.origin is first used for the log line and the returned addresses.
  door.listening(port);
  log.info(`Serving the app at ${door.origin}/`);

  // The counters look up the current session at each call, so they follow a replacement and give
  // 0, null or false while no window is connected.
  return {
    url: `${door.origin}/`,
    port,
    origin: door.origin,
    launchUrl: () => door.launchUrl(),
    prefs,
    tcpOpenCount: () => current?.tcp.openCount ?? 0,
    tcpConnectAttempts: () => current?.tcp.attempts ?? 0,
    sshService: () => current?.ssh ?? null,
    httpOpenCount: () => current?.http.openCount ?? 0,
    bridgeBacklog: () => ({ bytes: current?.ws.bufferedAmount ?? 0, heldBack: current?.tcp.heldBack ?? false, waitingForSubscriber: current?.tcp.waitingBytes ?? 0 }),
    close: async () => {
      current?.release();
      // The server counts upgraded sockets as open connections and does not finish closing while
      // one remains, so they are cut before the wait.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
    },
  };
}
