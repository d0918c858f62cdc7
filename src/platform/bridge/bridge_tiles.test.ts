// Tiles through the bridge and the host's cache from the simulator's tile server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../testing/rig';
import { prefKeys } from '../../vexo_core/constants/pref_keys';
import { MapSettings } from '../../vexo_core/models/misc_settings';
import { OnlineMapSource, expandTileTemplate } from '../../vexo_core/models/online_map_source';

/**
 * One rig serves all the tests, and what the host has stored is not reset between them. A test
 * that needs an unstored tile must therefore use coordinates no earlier test has fetched.
 */
let rig: Rig;
let tile: (z: number, x: number, y: number) => string;

beforeAll(async () => {
  rig = await startRig();
  const own = new OnlineMapSource('Sim', rig.sim.tiles.template);
  // The host fetches only addresses that a configured source makes, so the simulator's template
  // has to be in the preferences before the first fetch.
  await rig.host.prefs.set(prefKeys.mapSettings, MapSettings.defaults.copyWith({ onlineMaps: [own], onlineMap: own.urlTemplate }).toJsonText());
  tile = (z, x, y) => expandTileTemplate(rig.sim.tiles.template, z, x, y);
});
afterAll(async () => {
  await rig.stop();
});
beforeEach(() => {
  // Clears only the simulator's faults and request log, so a test that fails midway does not leave
  // the server offline for the next one.
  rig.sim.tiles.clearFaults();
  rig.sim.tiles.resetLog();
});

const fetcher = () => rig.platform.tiles!;
/**
 * Compares the first four bytes of the PNG signature only; the rest of the picture is not checked.
 */
const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

describe('tiles through the host', () => {
  it('fetches a tile once and then serves it from the folder', async () => {
    const a = await fetcher().fetch(tile(5, 17, 10));
    expect(a.contentType).toBe('image/png');
    expect(isPng(a.bytes)).toBe(true);
    const b = await fetcher().fetch(tile(5, 17, 10));
    expect(b.bytes).toEqual(a.bytes);
    // Two fetches but one logged request: the second answer did not come from the tile server.
    expect(rig.sim.tiles.requests.map((r) => r.path)).toEqual(['/tiles/5/17/10.png']);
  });

  it('keeps serving stored tiles while the tile server is offline or failing', async () => {
    await fetcher().fetch(tile(6, 1, 2));
    rig.sim.tiles.faults.offline = true;
    expect(isPng((await fetcher().fetch(tile(6, 1, 2))).bytes)).toBe(true);
    // Tile 6/1/3 was not fetched before, so there is no stored copy to fall back on, unlike 6/1/2
    // above.
    await expect(fetcher().fetch(tile(6, 1, 3))).rejects.toThrow(/failed/);
    rig.sim.tiles.faults.offline = false;
    rig.sim.tiles.faults.status = 500;
    await expect(fetcher().fetch(tile(6, 1, 3))).rejects.toThrow(/failed: No tile: HTTP 500/);
    rig.sim.tiles.faults.status = 403;
    await expect(fetcher().fetch(tile(6, 1, 4))).rejects.toThrow(/failed: The tile server answered HTTP 403/);
    rig.sim.tiles.clearFaults();
    // The same address failed twice above, so this also shows that a failure is not kept in place
    // of the tile.
    expect(isPng((await fetcher().fetch(tile(6, 1, 3))).bytes)).toBe(true);
  });

  it('refuses addresses that no configured tile source makes, without a request', async () => {
    // The simulator does serve this port, so the refusal comes from the address not matching the
    // template, not from a dead server.
    await expect(fetcher().fetch(`http://127.0.0.1:${rig.sim.webPort}/api/getProjects`)).rejects.toThrow(/refused/);
    await expect(fetcher().fetch(expandTileTemplate('https://tile.openstreetmap.org/{z}/{x}/{y}.png', 1, 0, 0))).rejects.toThrow(/loopback guard/);
    expect(rig.sim.tiles.requests).toEqual([]);
  });
});
