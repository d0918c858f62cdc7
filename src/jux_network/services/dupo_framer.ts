// Framing of the acquisition-service bytes into batches. The marker is ASCII, so framing
// works on bytes; a complete batch is decoded as UTF-8 once (the app writes UTF-8 too).
// Chunks are kept as they came and joined once per batch, so a large message in many
// small chunks costs linear time.
import { EOJO } from '../../vexo_core/constants/wire';

const MARKER = new TextEncoder().encode(EOJO);
const M = MARKER.length;

/** A peer that sends this much without a marker is cut off like a stall. */
export const MAX_PENDING_BYTES = 16 * 1024 * 1024;

/** The stall limit for an unfinished message of n bytes. */
export function dupoStallLimit(n: number): number {
  return n < 32768 ? 8000 : 1500;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** A batch that is not valid UTF-8 falls back to one character per byte. */
export function decodeBatch(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

export type FrameResult =
  | { readonly kind: 'batch'; readonly text: string }
  | { readonly kind: 'pending'; readonly unfinishedBytes: number }
  | { readonly kind: 'overflow'; readonly pendingBytes: number };

export class DupoFramer {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  /** Byte index just after the last marker seen in the pending bytes. */
  private unfinishedStart = 0;
  /** The last few bytes, for a marker that straddles chunks; kept in place, not allocated per chunk. */
  private readonly tail = new Uint8Array(M - 1);
  private tailLength = 0;
  /** The kept bytes and the start of a new chunk, searched for a straddling marker. */
  private readonly seam = new Uint8Array(2 * (M - 1));

  get pendingBytes(): number {
    return this.length;
  }

  /** Adds one chunk; answers a batch when the pending bytes end with the marker. */
  push(bytes: Uint8Array): FrameResult {
    if (bytes.length === 0) return { kind: 'pending', unfinishedBytes: this.length - this.unfinishedStart };
    const before = this.length;
    this.chunks.push(bytes);
    this.length += bytes.length;
    // Search markers only in what is new; a marker may also straddle the boundary with the
    // few bytes kept from before, so that seam is searched on its own (a handful of bytes).
    const inChunk = lastMarkerEnd(bytes, bytes.length);
    if (inChunk >= 0) {
      this.unfinishedStart = Math.max(this.unfinishedStart, before + inChunk);
    } else if (this.tailLength > 0) {
      const head = bytes.subarray(0, M - 1);
      this.seam.set(this.tail.subarray(0, this.tailLength), 0);
      this.seam.set(head, this.tailLength);
      const inSeam = lastMarkerEnd(this.seam, this.tailLength + head.length);
      if (inSeam >= 0) this.unfinishedStart = Math.max(this.unfinishedStart, before - this.tailLength + inSeam);
    }
    this.keepTail(bytes);
    if (this.unfinishedStart === this.length) {
      const all = concatAll(this.chunks, this.length);
      this.reset();
      return { kind: 'batch', text: decodeBatch(all) };
    }
    if (this.length > MAX_PENDING_BYTES) return { kind: 'overflow', pendingBytes: this.length };
    return { kind: 'pending', unfinishedBytes: this.length - this.unfinishedStart };
  }

  /** Drops everything pending (a partial message is discarded). */
  reset(): void {
    this.chunks.length = 0;
    this.length = 0;
    this.unfinishedStart = 0;
    this.tailLength = 0;
  }

  /** Keeps the last M - 1 bytes of what came so far. */
  private keepTail(bytes: Uint8Array): void {
    const keep = M - 1;
    if (bytes.length >= keep) {
      // A handful of bytes: copied one by one, without a view object per chunk.
      const from = bytes.length - keep;
      for (let i = 0; i < keep; i++) this.tail[i] = bytes[from + i]!;
      this.tailLength = keep;
      return;
    }
    const fromOld = Math.min(this.tailLength, keep - bytes.length);
    this.tail.copyWithin(0, this.tailLength - fromOld, this.tailLength);
    this.tail.set(bytes, fromOld);
    this.tailLength = fromOld + bytes.length;
  }
}

function concatAll(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Index just after the last marker in the first `end` bytes, or -1. */
function lastMarkerEnd(bytes: Uint8Array, end: number): number {
  if (end < M) return -1;
  // The marker starts with "[", which is rare in a message's tail; scan for it.
  for (let i = bytes.lastIndexOf(0x5b, end - M); i >= 0; i = i > 0 ? bytes.lastIndexOf(0x5b, i - 1) : -1) {
    let hit = true;
    for (let j = 0; j < M; j++) {
      if (bytes[i + j] !== MARKER[j]) {
        hit = false;
        break;
      }
    }
    if (hit) return i + M;
  }
  return -1;
}
