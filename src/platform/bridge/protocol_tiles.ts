// Map tiles over the bridge: the app asks for one tile address, the host answers it from its
// cache on disk or from the tile server. Tiles are small (a few tens of KiB), so they travel
// as base64 in the call's answer.
import type { BridgeResult } from './protocol';

export interface TileAnswer {
  readonly contentType: string;
  readonly bodyBase64: string;
  /** "cache": a fresh stored copy; "network": just fetched; "stale": the server could not be reached. */
  readonly from: 'cache' | 'network' | 'stale';
}

export interface TileHostMethods {
  /** Fails with "failed" when neither the server nor the cache has the tile, "refused" for a target the host will not reach. */
  tileGet(url: string): Promise<BridgeResult<TileAnswer>>;
}

export const tileHostMethodNames: readonly (keyof TileHostMethods)[] = ['tileGet'];
