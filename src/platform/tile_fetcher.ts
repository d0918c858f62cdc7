// Map tiles, fetched and cached by the host.

export interface TileImage {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface TileFetcher {
  /** Rejects when the tile cannot be had (the map leaves its place empty). */
  fetch(url: string): Promise<TileImage>;
}
