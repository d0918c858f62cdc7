// The map's tile cache: cache first, on disk in "MapTiles" of the host's data folder. A copy
// younger than 7 days is served without a request. An older one is fetched again, but it is
// replaced only when a fresh tile arrives: offline in the field the stored copy keeps being
// served. Answers 401, 403 and 502 never fall back to a stored copy. At most two requests run
// at once (the tile servers' usage policy), each with a real User-Agent, and the same tile is
// fetched once however many ask for it. Files are named by the SHA-256 of the address and
// written under a temporary name, then renamed.
//
// Tile addresses come from the page, so the host takes only those that one of the configured
// tile sources (the built-in one and the operator's own, from the stored map settings) can
// produce, and under the loopback guard only loopback ones.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { fail, ok, type BridgeResult } from '../../src/platform/bridge/protocol';
import type { TileAnswer, TileHostMethods } from '../../src/platform/bridge/protocol_tiles';
import { prefKeys } from '../../src/vexo_core/constants/pref_keys';
import { MapSettings } from '../../src/vexo_core/models/misc_settings';
import { builtInOnlineMapTemplate } from '../../src/vexo_core/models/online_map_source';
import { HostLog } from '../host_log';
import { isLoopbackAddress } from '../target_policy';

const log = new HostLog('TileCache');

export const TILE_STALE_MS = 7 * 24 * 3600 * 1000;
export const TILE_USER_AGENT = 'OpenLayers/10.11.0 (qx.norvel.vexo)';
const MAX_PARALLEL = 2;
const TIMEOUT_MS = 15_000;
const MAX_TILE_BYTES = 4 * 1024 * 1024;
/** Answers that say the tile is not ours to show: no stored copy stands in for them. */
const NO_FALLBACK = new Set([401, 403, 502]);

export interface FetchedTile {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export type TileFetch = (url: URL, headers: Readonly<Record<string, string>>) => Promise<FetchedTile>;

interface StoredTile {
  readonly storedAt: number;
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** One GET, no redirects, bounded in time and size. */
export const nodeTileFetch: TileFetch = (url, headers) =>
  new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET', headers, agent: false, timeout: TIMEOUT_MS }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_TILE_BYTES) req.destroy(new Error('The tile is too large'));
        else chunks.push(c);
      });
      res.on('end', () => {
        const ct = res.headers['content-type'];
        resolve({ status: res.statusCode ?? 0, contentType: typeof ct === 'string' ? ct : null, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('The tile server did not answer in time')));
    req.on('error', reject);
    req.end();
  });

function escapeRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The addresses a template can produce. */
export function templatePattern(template: string): RegExp {
  const parts = template.split(/(\{(?:z|x|y|-y|q|s)\})/);
  const body = parts
    .map((p) => {
      switch (p) {
        case '{z}':
        case '{x}':
        case '{y}':
        case '{-y}':
          return '\\d{1,8}';
        case '{q}':
          return '[0-3]{0,30}';
        case '{s}':
          return '[abc]';
        default:
          return escapeRegex(p);
      }
    })
    .join('');
  return new RegExp(`^${body}$`);
}

/** A tiny counting semaphore. */
class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

export interface TileCacheOptions {
  readonly dir: string;
  readonly loopbackGuard: boolean;
  /** The tile templates the operator configured (read when a tile is asked for). */
  readonly templates: () => readonly string[];
  readonly fetch?: TileFetch;
  readonly now?: () => number;
}

export class TileCache {
  private readonly limiter = new Limiter(MAX_PARALLEL);
  private readonly inFlight = new Map<string, Promise<BridgeResult<TileAnswer>>>();
  private readonly fetch: TileFetch;
  private readonly now: () => number;
  private ready: Promise<void> | null = null;
  /** Refusals already logged: a map asks for dozens of tiles at once. */
  private readonly refusalsLogged = new Set<string>();
  /** Requests sent to tile servers (tests, benchmarks). */
  requests = 0;

  constructor(private readonly options: TileCacheOptions) {
    this.fetch = options.fetch ?? nodeTileFetch;
    this.now = options.now ?? Date.now;
  }

  /** Makes the folder and clears what an interrupted write left behind. */
  open(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.options.dir, { recursive: true });
      for (const name of await readdir(this.options.dir)) {
        if (name.endsWith('.tmp')) await unlink(join(this.options.dir, name)).catch(() => undefined);
      }
    })();
    return this.ready;
  }

  private fileOf(url: string): string {
    return join(this.options.dir, createHash('sha256').update(url).digest('hex') + '.tile');
  }

  /** Why the host will not fetch this address, or null. */
  refusal(url: URL, text: string): string | null {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'Only http and https tile servers are reached';
    if (url.username !== '' || url.password !== '') return 'Tile addresses with credentials are refused';
    if (this.options.loopbackGuard && !isLoopbackAddress(url.hostname.replace(/^\[|\]$/g, ''))) {
      return `Refused by the loopback guard: ${url.hostname}`;
    }
    const allowed = [builtInOnlineMapTemplate, ...this.options.templates()];
    if (!allowed.some((t) => templatePattern(t).test(text))) return 'The address is not one of a configured tile source';
    return null;
  }

  async get(raw: unknown): Promise<BridgeResult<TileAnswer>> {
    if (typeof raw !== 'string' || raw.length > 4096) return fail('refused', 'Invalid tile address');
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return fail('refused', 'Invalid tile address');
    }
    const why = this.refusal(url, raw);
    if (why !== null) {
      const key = `${url.host} ${why}`;
      if (!this.refusalsLogged.has(key) && this.refusalsLogged.size < 100) {
        this.refusalsLogged.add(key);
        log.warning(`Refused tiles of ${url.host}: ${why}`);
      }
      return fail('refused', why);
    }
    const running = this.inFlight.get(raw);
    if (running !== undefined) return running;
    const job = this.load(raw, url).finally(() => this.inFlight.delete(raw));
    this.inFlight.set(raw, job);
    return job;
  }

  private async load(text: string, url: URL): Promise<BridgeResult<TileAnswer>> {
    await this.open();
    const stored = await this.read(text);
    if (stored !== null && this.now() - stored.storedAt < TILE_STALE_MS) return ok(answer(stored, 'cache'));
    let fetched: FetchedTile | null = null;
    let reason: string;
    try {
      this.requests++;
      fetched = await this.limiter.run(() => this.fetch(url, { 'User-Agent': TILE_USER_AGENT, Accept: 'image/*' }));
      reason = `HTTP ${fetched.status}`;
    } catch (e) {
      reason = (e as Error).message;
    }
    if (fetched !== null && fetched.status >= 200 && fetched.status < 300 && fetched.body.length > 0) {
      const tile: StoredTile = { storedAt: this.now(), contentType: fetched.contentType ?? 'image/png', body: fetched.body };
      try {
        await this.write(text, tile);
      } catch (e) {
        log.warning(`Tile not stored: ${(e as Error).message}`);
      }
      return ok(answer(tile, 'network'));
    }
    if (fetched !== null && NO_FALLBACK.has(fetched.status)) return fail('failed', `The tile server answered ${reason}`);
    // Another request may have stored the tile meanwhile; else the old copy stands in.
    const again = (await this.read(text)) ?? stored;
    if (again !== null) return ok(answer(again, this.now() - again.storedAt < TILE_STALE_MS ? 'cache' : 'stale'));
    return fail('failed', `No tile: ${reason}`);
  }

  private async read(url: string): Promise<StoredTile | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.fileOf(url));
    } catch {
      return null;
    }
    try {
      const headLength = bytes.readUInt32BE(0);
      const head = JSON.parse(bytes.subarray(4, 4 + headLength).toString('utf8')) as { url?: unknown; storedAt?: unknown; contentType?: unknown };
      // A hash collision or a foreign file is no copy of this tile.
      if (head.url !== url || typeof head.storedAt !== 'number' || typeof head.contentType !== 'string') return null;
      return { storedAt: head.storedAt, contentType: head.contentType, body: bytes.subarray(4 + headLength) };
    } catch {
      return null;
    }
  }

  private async write(url: string, tile: StoredTile): Promise<void> {
    const head = Buffer.from(JSON.stringify({ url, storedAt: tile.storedAt, contentType: tile.contentType }), 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(head.length, 0);
    const file = this.fileOf(url);
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, Buffer.concat([length, head, tile.body]));
    await rename(temp, file);
  }
}

function answer(tile: StoredTile, from: TileAnswer['from']): TileAnswer {
  return { contentType: tile.contentType, bodyBase64: Buffer.from(tile.body.buffer, tile.body.byteOffset, tile.body.byteLength).toString('base64'), from };
}

/** The tile templates of the stored map settings; none when they do not read. */
export function storedTileTemplates(read: (key: string) => unknown): readonly string[] {
  const text = read(prefKeys.mapSettings);
  if (typeof text !== 'string') return [];
  try {
    return MapSettings.fromJson(JSON.parse(text)).onlineMaps.map((m) => m.urlTemplate);
  } catch {
    return [];
  }
}

export function tileMethods(cache: TileCache): TileHostMethods {
  return { tileGet: (url) => cache.get(url) };
}

/** The tile methods of one app session: the cache folder of the host's documents, the stored sources. */
export function sessionTileMethods(config: { readonly dataDir: string; readonly loopbackGuard: boolean }, prefs: { get(key: string): unknown }): TileHostMethods {
  return tileMethods(
    new TileCache({
      dir: join(config.dataDir, 'documents', 'projects', 'MapTiles'),
      loopbackGuard: config.loopbackGuard,
      templates: () => storedTileTemplates((key) => prefs.get(key)),
    }),
  );
}
