/*
 * Drives TileCache end to end with a fake tile server, a fresh temporary folder per test and a
 * clock the tests move by hand. The fake numbers its answers and the number travels inside the
 * tile bytes, so an expectation such as ['cache', 1] tells both where the tile came from and which
 * request produced it. The folder outlives a single cache object within a test, which lets the
 * first test check that a second cache finds the file of the first. Template matching is checked
 * on its own at the end.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TILE_STALE_MS, TILE_USER_AGENT, TileCache, templatePattern, type FetchedTile, type TileFetch } from './tile_cache';

const TEMPLATE = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';
const url = (x: number) => `http://127.0.0.1:9/tiles/3/${x}/5.png`;
/**
 * The first four bytes open a PNG signature; the fifth carries n, which `body` reads back.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

let dir: string;
let now = 1_000_000;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tiles-'));
  now = 1_000_000;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A tile server the test steers: each answer is what `reply` says at that moment. */
function server() {
  const s = {
    // n is the number of requests seen when the answer is made, counted after the gate, so
    // requests held together can get the same n.
    reply: (n: number): FetchedTile | Error => ({ status: 200, contentType: 'image/png', body: png(n) }),
    gate: null as Promise<void> | null,
    seen: [] as { url: string; agent: string | undefined }[],
    open: 0,
    maxOpen: 0,
  };
  const fetch: TileFetch = async (u, headers) => {
    s.seen.push({ url: u.href, agent: headers['User-Agent'] });
    s.open++;
    s.maxOpen = Math.max(s.maxOpen, s.open);
    try {
      if (s.gate) await s.gate;
      const r = s.reply(s.seen.length);
      if (r instanceof Error) throw r;
      return r;
    } finally {
      // Lowered in `finally` so that an answer thrown as an Error also frees its place in the
      // count.
      s.open--;
    }
  };
  return { s, fetch };
}

/**
 * The clock is read through a closure, so moving `now` also ages tiles for a cache that already
 * exists.
 */
function cache(fetch: TileFetch, loopbackGuard = true) {
  return new TileCache({ dir, loopbackGuard, templates: () => [TEMPLATE], fetch, now: () => now });
}

/**
 * Shortens an answer to its source and fifth byte, or to the error kind alone: ['network', 1] or
 * ['failed'].
 */
const body = (r: Awaited<ReturnType<TileCache['get']>>) => (r.ok ? [r.value.from, Buffer.from(r.value.bodyBase64, 'base64')[4]] : [r.error.kind]);

describe('TileCache', () => {
  it('serves a stored tile for 7 days without a request, also from a new cache on the folder', async () => {
    const { s, fetch } = server();
    expect(body(await cache(fetch).get(url(1)))).toEqual(['network', 1]);
    // One millisecond under the limit is still fresh, because the cache compares age <
    // TILE_STALE_MS; the next step reaches the limit exactly and causes request 2.
    now += TILE_STALE_MS - 1;
    expect(body(await cache(fetch).get(url(1)))).toEqual(['cache', 1]);
    expect(s.seen).toEqual([{ url: url(1), agent: TILE_USER_AGENT }]);
    now += 1;
    expect(body(await cache(fetch).get(url(1)))).toEqual(['network', 2]);
  });

  it('keeps serving a stale copy while the server cannot be reached, and replaces it once a fresh one comes', async () => {
    const { s, fetch } = server();
    const c = cache(fetch);
    await c.get(url(1));
    now += TILE_STALE_MS * 3;
    s.reply = () => new Error('connect ECONNREFUSED');
    expect(body(await c.get(url(1)))).toEqual(['stale', 1]);
    // 500 is not among the statuses that forbid a fallback, so the stored copy is served as it is
    // after a connection error.
    s.reply = () => ({ status: 500, contentType: 'text/plain', body: new Uint8Array([1]) });
    expect(body(await c.get(url(1)))).toEqual(['stale', 1]);
    s.reply = (n) => ({ status: 200, contentType: 'image/png', body: png(n) });
    // Request 1 stored the tile, 2 and 3 failed, so the fresh one carries 4. Storing it renews its
    // age, hence 'cache' on the next call.
    expect(body(await c.get(url(1)))).toEqual(['network', 4]);
    expect(body(await c.get(url(1)))).toEqual(['cache', 4]);
  });

  it.each([401, 403, 502])('never falls back to a stored copy after HTTP %i', async (status) => {
    const { s, fetch } = server();
    const c = cache(fetch);
    await c.get(url(1));
    // The stored copy must be stale here, or the cache would answer from disk and never see the
    // status.
    now += TILE_STALE_MS;
    s.reply = () => ({ status, contentType: 'text/plain', body: new Uint8Array([1]) });
    expect(body(await c.get(url(1)))).toEqual(['failed']);
  });

  it('fails a tile that neither the server nor the folder has', async () => {
    const { s, fetch } = server();
    s.reply = () => ({ status: 404, contentType: 'text/plain', body: new Uint8Array([1]) });
    expect(body(await cache(fetch).get(url(7)))).toEqual(['failed']);
  });

  it('runs at most two requests at once and fetches a tile asked for twice once', async () => {
    const { s, fetch } = server();
    let open!: () => void;
    s.gate = new Promise((r) => (open = r));
    const c = cache(fetch);
    // Seven calls for five addresses. The repeated 1 and 2 join the loads already in flight, which
    // are registered before `get` first waits.
    const all = Promise.all([1, 2, 3, 4, 5, 1, 2].map((x) => c.get(url(x))));
    // Gives the disk reads time to finish, so two requests stand at the gate while the other three
    // wait for a place.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.open).toBe(2);
    open();
    const answers = await all;
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(s.maxOpen).toBe(2);
    // Sorted because the order in which the disk reads finish, and so the request order, is not
    // fixed.
    expect(s.seen.map((x) => x.url).sort()).toEqual([1, 2, 3, 4, 5].map(url).sort());
  });

  it.each([
    ['a host outside loopback under the guard', 'http://10.0.0.1:9/tiles/3/1/5.png'],
    ['an address no configured source makes', 'http://127.0.0.1:9/admin/reboot'],
    ['another port than the source', 'http://127.0.0.1:22/tiles/3/1/5.png'],
    ['a scheme other than http(s)', 'file:///etc/passwd'],
    ['credentials in the address', 'http://u:p@127.0.0.1:9/tiles/3/1/5.png'],
  ])('refuses %s', async (_what, address) => {
    const { s, fetch } = server();
    const c = new TileCache({ dir, loopbackGuard: true, templates: () => [TEMPLATE, 'http://10.0.0.1:9/tiles/{z}/{x}/{y}.png'], fetch });
    expect(body(await c.get(address))).toEqual(['refused']);
    expect(s.seen).toEqual([]);
  });

  it('names files by a hash of the address and clears what an interrupted write left', async () => {
    // The first `get` opens the folder and deletes names ending in .tmp, so the stored tile is the
    // one file left.
    await writeFile(join(dir, 'abc.tile.1234.tmp'), 'half');
    const { fetch } = server();
    await cache(fetch).get(url(1));
    const files = await readdir(dir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{64}\.tile$/);
  });
});

// The pattern is anchored at both ends, so an added query fails; {q} takes digits 0 to 3, so 0123
// matches and 4 does not.
describe('templatePattern', () => {
  it.each([
    ['http://127.0.0.1:9/{z}/{x}/{y}.png', 'http://127.0.0.1:9/3/1/5.png', true],
    ['http://127.0.0.1:9/{z}/{x}/{y}.png', 'http://127.0.0.1:9/3/1/5.png?x=1', false],
    ['http://127.0.0.1:9/t?q={q}&v=1', 'http://127.0.0.1:9/t?q=0123&v=1', true],
    ['http://127.0.0.1:9/t?q={q}&v=1', 'http://127.0.0.1:9/t?q=4&v=1', false],
    ['http://{s}.tiles.test/{z}/{x}/{y}', 'http://b.tiles.test/1/0/0', true],
  ])('%s matches %s: %s', (t, u, m) => expect(templatePattern(t).test(u)).toBe(m));
});
