// The models shown in the resistivity section, and the two steps that prepare models for it.
import type { Model } from '../../jux_common/models/model';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

/** Metres along the line within which a later model of one batch replaces an earlier one. */
export const MERGE_DISTANCE_M = 2;

/**
 * Gives the bottom half-space a drawable thickness: down to 1.2 × DOI, or 1.1 × the layers'
 * depth when the DOI lies within them. Changes and answers the same model; appends at most once.
 */
export function addBaseLayer(model: Model): Model {
  if (model.thickness.length >= model.resistivity.length) return model;
  const sum = model.thickness.reduce((a, b) => a + b, 0);
  // Written out as the rule is given: 1.1 × S − S is not quite 0.1 × S in doubles.
  const extra = model.doi > sum ? 1.2 * model.doi - sum : 1.1 * sum - sum;
  model.thickness = [...model.thickness, extra];
  return model;
}

/**
 * Collapses models of one line that lie within 2 m of each other: the later one takes the
 * earlier one's place. A new list; the order of first appearance is kept.
 */
export function mergeNearbyModels(models: readonly Model[]): Model[] {
  const out: Model[] = [];
  for (const m of models) {
    const i = out.findIndex((o) => o.lineNumber === m.lineNumber && Math.abs(o.profileCoordinate - m.profileCoordinate) <= MERGE_DISTANCE_M);
    if (i >= 0) out[i] = m;
    else out.push(m);
  }
  return out;
}

/** The models shown in the resistivity section; every change is a new list. */
export class ResistivityModelNotifier extends StateNotifier<readonly Model[]> {
  constructor(_scope: AppScope) {
    super([]);
  }

  reset(): void {
    this.state = [];
  }

  /** Shows a copy of the given models, in their order. */
  replaceAll(models: readonly Model[]): void {
    this.state = [...models];
  }
}

export const resistivityModelProvider = notifierHolder<ResistivityModelNotifier, readonly Model[]>(
  'resistivityModelProvider',
  (scope) => new ResistivityModelNotifier(scope),
);
