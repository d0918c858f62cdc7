// Map tiles through the host's cache.
import type { TileFetcher, TileImage } from '../tile_fetcher';
import type { BridgeClient } from './bridge_client';
import { base64ToBytes } from './protocol_http';

export class BridgeTileFetcher implements TileFetcher {
  constructor(private readonly bridge: Pick<BridgeClient, 'call'>) {}

  async fetch(url: string): Promise<TileImage> {
    const r = await this.bridge.call('tileGet', url);
    // Callers get failures as exceptions. The kind leads the message, so "refused" and "failed"
    // can still be told apart by the text.
    if (!r.ok) throw new Error(`${r.error.kind}: ${r.error.message}`);
    const { contentType, bodyBase64 } = r.value;
    // The declared types do not check what arrives over the wire, so both fields are tested before
    // decoding.
    if (typeof contentType !== 'string' || typeof bodyBase64 !== 'string') throw new Error('The host sent a tile that does not read');
    return { contentType, bytes: base64ToBytes(bodyBase64) };
  }
}
