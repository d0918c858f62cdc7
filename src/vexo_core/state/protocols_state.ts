// The state of the protocol list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { ProtocolLibList } from '../models/project_lists';
import { identityHash } from './identity_hash';

export interface ProtocolsStateHandlers<R> {
  readonly error: (error: DupoError) => R;
  readonly loaded: (protocols: ProtocolLibList) => R;
  readonly loading: () => R;
}

export class ProtocolsState {
  private constructor(
    readonly kind: 'loading' | 'loaded' | 'error',
    /** The loaded payload. */
    readonly protocols: ProtocolLibList | null,
    readonly error: DupoError | null,
  ) {
    Object.freeze(this);
  }

  static loading(): ProtocolsState {
    return new ProtocolsState('loading', null, null);
  }

  static loaded(protocols: ProtocolLibList): ProtocolsState {
    return new ProtocolsState('loaded', protocols, null);
  }

  static error(error: DupoError): ProtocolsState {
    return new ProtocolsState('error', null, error);
  }

  when<R>(handlers: ProtocolsStateHandlers<R>): R {
    if (this.kind === 'loaded') return handlers.loaded(this.protocols!);
    if (this.kind === 'error') return handlers.error(this.error!);
    return handlers.loading();
  }

  /** Loaded and error values are equal only when they hold the very same payload. */
  equals(other: unknown): boolean {
    return other instanceof ProtocolsState && other.kind === this.kind && other.protocols === this.protocols && other.error === this.error;
  }

  get hashCode(): number {
    const payload = this.protocols ?? this.error;
    return (this.kind === 'loading' ? 1 : this.kind === 'loaded' ? 2 : 3) * 31 + (payload === null ? 0 : identityHash(payload));
  }

  toString(): string {
    if (this.kind === 'loaded') return `ProtocolsState.loaded(protocols: ${this.protocols})`;
    if (this.kind === 'error') return `ProtocolsState.error(error: ${this.error})`;
    return 'ProtocolsState.loading()';
  }
}
