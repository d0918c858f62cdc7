/*
 * Fetches text assets over HTTP from a base address, dropping a path's leading slashes and
 * rejecting on an unsuccessful status.
 */
import type { AssetSource } from '../assets';

/** Assets served beside the app by the host. */
export class FetchAssetSource implements AssetSource {
  constructor(private readonly base: string = '/') {}

  async loadText(path: string): Promise<string> {
    const res = await fetch(this.base + path.replace(/^\/+/, ''), { cache: 'no-store' });
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res.text();
  }
}
