// Texts and geometry of the transfer screen: byte sizes, the pane headers' paths and where
// the name tooltip of a long-pressed row goes.
import { normalizePath } from '../../services/transfer/transfer_paths';
import type { TooltipRect } from './data_transfer_model';

const units = ['B', 'KB', 'MB', 'GB', 'TB'];
const decimals = [0, 1, 1, 1, 1];
const preciseDecimals = [0, 1, 2, 3, 3];

export function formatBytes(value: number, highPrecision = false): string {
  let v = Number.isFinite(value) ? value : 0;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u += 1;
  }
  return `${v.toFixed((highPrecision ? preciseDecimals : decimals)[u]!)} ${units[u]}`;
}

/** More than four segments become ".../" and the last four. */
export function truncatePathFromStart(path: string): string {
  const p = normalizePath(path);
  const segments = p.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) return p;
  if (segments.length > 4) return '.../' + segments.slice(-4).join('/');
  return (p.startsWith('/') ? '/' : '') + segments.join('/');
}

/** The folder as a pane's header shows it: below the root from the root's own name on. */
export function displayPathForPane(folder: string, root: string): string {
  const f = normalizePath(folder);
  const r = normalizePath(root);
  if (r.length > 0 && (f === r || f.startsWith(r.endsWith('/') ? r : r + '/'))) {
    const base = r.split('/').filter((s) => s.length > 0).at(-1) ?? r;
    if (f === r) return base;
    return truncatePathFromStart(`${base}/${f.slice(r.endsWith('/') ? r.length : r.length + 1)}`);
  }
  return truncatePathFromStart(f);
}

/**
 * The tooltip's box over the other pane, next to the gap, at the pressed row's height; null
 * when something is not laid out. With a pane too short for both limits the top one wins.
 */
export function tooltipPlacement(row: TooltipRect | null, otherPane: TooltipRect | null, fromLeftPane: boolean): { left: number; top: number; width: number } | null {
  if (row === null || otherPane === null) return null;
  const width = Math.min(230, Math.max(120, otherPane.width - 16));
  const left = fromLeftPane ? otherPane.left + 8 : otherPane.left + otherPane.width - 8 - width;
  const centre = row.top + row.height / 2;
  const top = Math.max(otherPane.top + 8, Math.min(centre - 21, otherPane.top + otherPane.height - 50));
  return { left, top, width };
}
