// What the three list holders (projects, maps, protocols) share: loading, loaded or error,
// equal only for the very same payload.
import type { DupoError } from '../models/dupo_error';
import { identityHash } from './identity_hash';

export interface ListStateHandlers<T, R> {
  readonly error: (error: DupoError) => R;
  readonly loaded: (payload: T) => R;
  readonly loading: () => R;
}

export abstract class ListState<T> {
  protected constructor(
    readonly kind: 'loading' | 'loaded' | 'error',
    protected readonly payload: T | null,
    readonly error: DupoError | null,
    /** The class name and the payload's field name, for the text form. */
    private readonly names: readonly [type: string, field: string],
  ) {
    Object.freeze(this);
  }

  when<R>(handlers: ListStateHandlers<T, R>): R {
    if (this.kind === 'loaded') return handlers.loaded(this.payload as T);
    if (this.kind === 'error') return handlers.error(this.error!);
    return handlers.loading();
  }

  /** Loaded and error values are equal only when they hold the very same payload. */
  equals(other: unknown): boolean {
    return (
      other instanceof ListState &&
      other.constructor === this.constructor &&
      other.kind === this.kind &&
      other.payload === this.payload &&
      other.error === this.error
    );
  }

  get hashCode(): number {
    const payload = this.payload ?? this.error;
    return (this.kind === 'loading' ? 1 : this.kind === 'loaded' ? 2 : 3) * 31 + (payload === null ? 0 : identityHash(payload));
  }

  toString(): string {
    const [type, field] = this.names;
    if (this.kind === 'loaded') return `${type}.loaded(${field}: ${String(this.payload)})`;
    if (this.kind === 'error') return `${type}.error(error: ${String(this.error)})`;
    return `${type}.loading()`;
  }
}
