// The state of the map library list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { MapLibList } from '../models/project_lists';
import { identityHash } from './identity_hash';

export interface MapsStateHandlers<R> {
  readonly error: (error: DupoError) => R;
  readonly loaded: (maps: MapLibList) => R;
  readonly loading: () => R;
}

export class MapsState {
  private constructor(
    readonly kind: 'loading' | 'loaded' | 'error',
    /** The loaded payload. */
    readonly maps: MapLibList | null,
    readonly error: DupoError | null,
  ) {
    Object.freeze(this);
  }

  static loading(): MapsState {
    return new MapsState('loading', null, null);
  }

  static loaded(maps: MapLibList): MapsState {
    return new MapsState('loaded', maps, null);
  }

  static error(error: DupoError): MapsState {
    return new MapsState('error', null, error);
  }

  when<R>(handlers: MapsStateHandlers<R>): R {
    if (this.kind === 'loaded') return handlers.loaded(this.maps!);
    if (this.kind === 'error') return handlers.error(this.error!);
    return handlers.loading();
  }

  /** Loaded and error values are equal only when they hold the very same payload. */
  equals(other: unknown): boolean {
    return other instanceof MapsState && other.kind === this.kind && other.maps === this.maps && other.error === this.error;
  }

  get hashCode(): number {
    const payload = this.maps ?? this.error;
    return (this.kind === 'loading' ? 1 : this.kind === 'loaded' ? 2 : 3) * 31 + (payload === null ? 0 : identityHash(payload));
  }

  toString(): string {
    if (this.kind === 'loaded') return `MapsState.loaded(maps: ${this.maps})`;
    if (this.kind === 'error') return `MapsState.error(error: ${this.error})`;
    return 'MapsState.loading()';
  }
}
