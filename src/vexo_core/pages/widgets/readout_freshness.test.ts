/*
 * Walks the freshness model through sequences of batches and link changes, then checks its stale
 * flag and the colour shownColour derives from it. Batches come from a hand-driven source and the
 * link is a flag set on a fake scope. The model listens only between open and close, so the steps
 * run inside that span.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeScope } from '../../../../testing/fake_platform';
import type { DupoData } from '../../models/dupo_data';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import type { AppScope } from '../../utils/app_scope';
import type { BatchSource } from '../control_section/controller_page_model';
import { ReadoutFreshnessModel, shownColour } from './readout_freshness';

class Source implements BatchSource {
  state: DupoData | null = null;
  private readonly listeners = new Set<(b: DupoData) => void>();
  onBatch(listener: (b: DupoData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The default argument is a new object on each call, so two publishes count as two batches: the
   * model compares by identity, not by content.
   */
  publish(batch: DupoData = {} as DupoData): void {
    this.state = batch;
    for (const l of [...this.listeners]) l(batch);
  }
  /**
   * Passes the same object again, which the model ignores, so a repeated batch after the link is
   * back leaves the readouts stale.
   */
  retell(): void {
    if (this.state !== null) for (const l of [...this.listeners]) l(this.state);
  }
}

let scope: AppScope;
afterEach(() => scope?.dispose());

type Step = 'batch' | 'same batch' | 'lost' | 'back';

describe('stale readouts', () => {
  it.each<[string, Step[], boolean]>([
    ['a delivering link', ['batch', 'batch'], false],
    ['a lost link', ['batch', 'lost'], true],
    ['a link back without a batch yet', ['batch', 'lost', 'back'], true],
    ['a link back with the same batch told again', ['batch', 'lost', 'back', 'same batch'], true],
    ['a link back with a new batch', ['batch', 'lost', 'back', 'batch'], false],
    ['a second loss after recovering', ['batch', 'lost', 'back', 'batch', 'lost'], true],
  ])('%s', (_name, steps, stale) => {
    scope = fakeScope();
    // Set before the model is built, because its constructor takes the first stale value from this
    // flag.
    scope.set(isDataStreamingProvider, true);
    const source = new Source();
    const model = new ReadoutFreshnessModel(scope, source);
    model.open();
    for (const step of steps) {
      if (step === 'batch') source.publish();
      else if (step === 'same batch') source.retell();
      else scope.set(isDataStreamingProvider, step === 'back');
    }
    expect(model.getSnapshot().stale).toBe(stale);
    expect(shownColour('green', model.getSnapshot())).toBe(stale ? 'grey' : 'green');
    model.close();
  });

  it('starts stale when the page opens on a link that is down, and stops listening once closed', () => {
    scope = fakeScope();
    const source = new Source();
    const model = new ReadoutFreshnessModel(scope, source);
    model.open();
    expect(model.getSnapshot().stale).toBe(true);
    model.close();
    // Were the model still open, this new batch would clear the flag.
    source.publish();
    expect(model.getSnapshot().stale).toBe(true);
  });
});
