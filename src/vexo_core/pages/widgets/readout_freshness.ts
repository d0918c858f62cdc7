// Whether the readouts on screen still describe the instrument: values that came before the
// link was lost are shown in the no-value colour, with their last value, until a new batch.
import { tcpSocketDataProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import type { DupoData } from '../../models/dupo_data';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import type { AppScope } from '../../utils/app_scope';
import { SnapshotStore } from '../../utils/snapshot_store';
import type { BatchSource } from '../control_section/controller_page_model';
import type { StateColour } from './readout_rules';

export interface ReadoutFreshness {
  /** The newest values came before the last loss of the link. */
  readonly stale: boolean;
}

/** A readout's colour as shown: the no-value colour once its value is stale. */
export function shownColour(colour: StateColour, freshness: ReadoutFreshness): StateColour {
  return freshness.stale ? 'grey' : colour;
}

export class ReadoutFreshnessModel extends SnapshotStore<ReadoutFreshness> {
  private readonly offs: (() => void)[] = [];
  private lastBatch: DupoData | null;

  constructor(
    private readonly scope: AppScope,
    private readonly source: BatchSource = scope.notifier(tcpSocketDataProvider),
  ) {
    super({ stale: !scope.read(isDataStreamingProvider) });
    this.lastBatch = source.state;
  }

  open(): void {
    if (this.isClosed || this.offs.length > 0) return;
    this.offs.push(
      this.source.onBatch((batch) => {
        if (batch === this.lastBatch) return;
        this.lastBatch = batch;
        if (this.getSnapshot().stale) this.set({ stale: false });
      }),
    );
    this.offs.push(
      this.scope.listen(isDataStreamingProvider, (_prev, streaming) => {
        // A stream that delivers again is not enough: the values stay stale until its first batch.
        if (!streaming && !this.getSnapshot().stale) this.set({ stale: true });
      }),
    );
  }

  override close(): void {
    for (const off of this.offs.splice(0)) off();
    super.close();
  }
}
