// The drawn layers of a line's models packed in flat arrays: where each layer ends below the
// model's top and its colour. On a long line the models lie all over memory and reading their
// layers costs more than drawing them; a line grows a model at a time, so the arrays of the last
// paint are kept and only models new since then are read.
import type { SectionModel } from './section_geometry';
import { keptLead, type PaintFields } from './section_layout';

interface Colors {
  colorOf(resistivity: number): number;
}

export interface PackedLayers {
  /** Layer k of model i is at `start[i] + k`; `start[i + 1]` ends model i. */
  readonly start: Int32Array;
  /** Summed thickness down to each layer's bottom, in metres. */
  readonly bottom: Float64Array;
  /** Each layer's colour, ARGB. */
  readonly argb: Uint32Array;
}

let kept: { models: readonly SectionModel[]; colors: Colors; grey: number; packed: PackedLayers } | null = null;

/**
 * The layers down to each model's drawn limit (`fields.limits`), coloured but for those past
 * its count in colour, and grey throughout for a model without a result.
 */
export function packedLayers(models: readonly SectionModel[], fields: PaintFields, colors: Colors, grey: number): PackedLayers {
  const n = models.length;
  const from = kept !== null && kept.colors === colors && kept.grey === grey ? keptLead(models, kept.models) : 0;
  const last = kept?.packed;
  if (from === n && last !== undefined) return last;
  let size = from > 0 ? last!.start[from]! : 0;
  for (let i = from; i < n; i++) size += Math.min(models[i]!.thickness.length, models[i]!.resistivity.length);
  const start = new Int32Array(n + 1);
  const bottom = new Float64Array(size);
  const argb = new Uint32Array(size);
  if (from > 0) {
    start.set(last!.start.subarray(0, from + 1));
    bottom.set(last!.bottom.subarray(0, start[from]));
    argb.set(last!.argb.subarray(0, start[from]));
  }
  let at = start[from]!;
  for (let idx = from; idx < n; idx++) {
    const m = models[idx]!;
    const thickness = m.thickness;
    const resistivity = m.resistivity;
    const layers = Math.min(thickness.length, resistivity.length);
    const limit = fields.limits[idx]!;
    const colored = fields.dataFit[idx]! < 0 || fields.doi[idx]! < 0 ? 0 : fields.counts[idx]!;
    let depth = 0;
    for (let i = 0; i < layers; i++) {
      depth += thickness[i]!;
      if (depth > limit) break;
      bottom[at] = depth;
      argb[at] = i < colored ? colors.colorOf(resistivity[i]!) : grey;
      at++;
    }
    start[idx + 1] = at;
  }
  const packed = { start, bottom, argb };
  kept = { models: models.slice(), colors, grey, packed };
  return packed;
}
