// Largest-triangle-three-buckets down-sampling of [x, y] points. Written here because the
// tie rule (the earlier candidate wins) and the bucket bounds must be exactly these.

export type XY = readonly [number, number];

/** Thins to `threshold` points; the input itself when it already has no more than that. */
export function lttb<P extends XY>(points: readonly P[], threshold: number): readonly P[] {
  const n = points.length;
  if (threshold >= n) return points;
  if (threshold < 2) throw new RangeError(`A threshold of ${threshold} leaves no line to draw`);
  const out: P[] = [points[0]!];
  const every = (n - 2) / (threshold - 2);
  let a = 0;
  for (let i = 0; i < threshold - 2; i++) {
    const nextStart = Math.floor((i + 1) * every) + 1;
    const nextEnd = Math.min(Math.floor((i + 2) * every) + 1, n);
    let avgX = 0;
    let avgY = 0;
    for (let j = nextStart; j < nextEnd; j++) {
      avgX += points[j]![0];
      avgY += points[j]![1];
    }
    const count = nextEnd - nextStart;
    avgX /= count;
    avgY /= count;
    const [ax, ay] = points[a]!;
    const from = Math.floor(i * every) + 1;
    const to = Math.floor((i + 1) * every) + 1;
    let best = -1;
    let chosen = from;
    for (let k = from; k < to; k++) {
      const [kx, ky] = points[k]!;
      const area = Math.abs((ax - avgX) * (ky - ay) - (ax - kx) * (avgY - ay)) * 0.5;
      if (area > best) {
        best = area;
        chosen = k;
      }
    }
    out.push(points[chosen]!);
    a = chosen;
  }
  out.push(points[n - 1]!);
  return out;
}
