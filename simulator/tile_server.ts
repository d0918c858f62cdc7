// A loopback tile server for tests and the demo: plain 256 x 256 PNG tiles under
// "/tiles/{z}/{x}/{y}.png", a checkerboard tinted by zoom with a dark edge, so tile seams and
// zoom changes can be seen. It logs every request and fails on demand (a status for the next
// requests or for all, a delay, or a closed door).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { PNG } from 'pngjs';

export interface TileRequest {
  readonly path: string;
  readonly userAgent: string | null;
  /**
   * The status that was sent, or 0 when the request was dropped without an answer.
   */
  readonly status: number;
  readonly at: number;
}

export interface TileFaults {
  /** Answer this status to every tile request (null: serve tiles). */
  status: number | null;
  /** Answer `nextStatus` to this many of the next requests. */
  failNext: number;
  nextStatus: number;
  /** Wait this long before answering. */
  delayMs: number;
  /** Drop every connection without an answer. */
  offline: boolean;
}

const TILE = 256;

/**
 * The hue moves 47 degrees per zoom level and wraps at 360, so zoom 8 gives 376 % 360 = 16. The
 * parity of x + y picks the lighter or darker square.
 */
function tilePng(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE, height: TILE });
  const hue = (z * 47) % 360;
  const base = hslToRgb(hue, 0.35, (x + y) % 2 === 0 ? 0.82 : 0.72);
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      // Only the top and left edges are dark; the neighbours to the right and below supply the
      // other two sides, so a seam is 2 pixels wide.
      const edge = px < 2 || py < 2;
      const i = (py * TILE + px) * 4;
      png.data[i] = edge ? 90 : base[0];
      png.data[i + 1] = edge ? 90 : base[1];
      png.data[i + 2] = edge ? 90 : base[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Takes h in degrees from 0 up to 360, s and l from 0 to 1. Hue 0, s 0.35, l 0.82 gives c = 0.126,
 * x = 0, m = 0.757, hence [225, 193, 193].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export class TileServer {
  private server: Server | null = null;
  /**
   * Open connections, kept so that stop() can end them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly pngs = new Map<string, Buffer>();
  private readonly log: TileRequest[] = [];
  readonly faults: TileFaults = { status: null, failNext: 0, nextStatus: 500, delayMs: 0, offline: false };
  port = 0;

  /** The template of this server, for the map settings. */
  get template(): string {
    return `http://127.0.0.1:${this.port}/tiles/{z}/{x}/{y}.png`;
  }

  /**
   * This is the live log, not a copy: a caller's reference grows with new requests and is emptied
   * by resetLog().
   */
  get requests(): readonly TileRequest[] {
    return this.log;
  }

  resetLog(): void {
    this.log.length = 0;
  }

  /** Back to serving tiles at once. */
  clearFaults(): void {
    Object.assign(this.faults, { status: null, failNext: 0, nextStatus: 500, delayMs: 0, offline: false });
  }

  async start(port = 0): Promise<number> {
    const server = createServer((req, res) => void this.handle(req.url ?? '', req.headers['user-agent'] ?? null, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      // A connection dropped here never gets as far as a request, so it leaves no log entry.
      // handle() covers connections that were already open when offline was set.
      if (this.faults.offline) s.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    // With port 0 the system picks a free port, so the real one is read back for template.
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  private async handle(path: string, userAgent: string | null, res: ServerResponse): Promise<void> {
    // The wait comes before the other faults are read, so a change made meanwhile still affects
    // this request, and the logged time includes the delay.
    if (this.faults.delayMs > 0) await new Promise((r) => setTimeout(r, this.faults.delayMs));
    const note = (status: number) => this.log.push({ path, userAgent, status, at: Date.now() });
    if (this.faults.offline) {
      note(0);
      res.socket?.destroy();
      return;
    }
    // A standing status wins and leaves failNext untouched. Otherwise failNext = 2 with nextStatus
    // 500 gives two 500 answers, then tiles. The path is checked later, so bad paths use up the
    // count too.
    let status = this.faults.status;
    if (status === null && this.faults.failNext > 0) {
      this.faults.failNext--;
      status = this.faults.nextStatus;
    }
    if (status !== null) {
      note(status);
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end(`Tile server fault ${status}`);
      return;
    }
    const m = /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/.exec(path);
    const z = m ? Number(m[1]) : -1;
    const x = m ? Number(m[2]) : -1;
    const y = m ? Number(m[3]) : -1;
    // Zoom z has 2 ** z tiles per axis, so zoom 3 accepts 0 to 7. The pattern is anchored, so a
    // path with a query string also gets 404.
    if (!m || z > 22 || x >= 2 ** z || y >= 2 ** z) {
      note(404);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('No such tile');
      return;
    }
    const key = `${z}/${x}/${y}`;
    let png = this.pngs.get(key);
    if (png === undefined) {
      png = tilePng(z, x, y);
      // Bounds memory by dropping the whole cache; tiles are redrawn identically when asked for
      // again.
      if (this.pngs.size > 2000) this.pngs.clear();
      this.pngs.set(key, png);
    }
    note(200);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'max-age=0' }).end(png);
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second stop() returns at once.
    this.server = null;
    if (server === null) return;
    // close() calls back only after every connection has ended, so an idle keep-alive socket would
    // hold it up.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

/** The tile server's part of the control API. */
export function tileControl(tiles: TileServer | undefined, route: string, b: Record<string, unknown>): unknown {
  if (tiles === undefined) throw new Error('No tile server');
  switch (route) {
    case 'GET /control/tiles/requests':
      return { requests: tiles.requests };
    case 'POST /control/tiles/clear':
      tiles.clearFaults();
      tiles.resetLog();
      return { ok: true };
    default: {
      const status = b.status;
      // Checked before anything is assigned, so a bad status leaves all faults unchanged.
      if (status !== undefined && status !== null && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) {
        throw new Error('status must be an HTTP status or null');
      }
      // Null ends a standing status, while a missing field keeps it. The fields below are skipped
      // silently when their type or range does not fit.
      if (status !== undefined) tiles.faults.status = status as number | null;
      if (typeof b.failNext === 'number' && Number.isInteger(b.failNext) && b.failNext >= 0) tiles.faults.failNext = b.failNext;
      if (typeof b.nextStatus === 'number' && Number.isInteger(b.nextStatus)) tiles.faults.nextStatus = b.nextStatus;
      if (typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= 120_000) tiles.faults.delayMs = b.delayMs;
      if (typeof b.offline === 'boolean') tiles.faults.offline = b.offline;
      return { faults: tiles.faults };
    }
  }
}
