// The result of one web request: the answer body, or the error it became.
import { combineHashes, deepEquals, deepHash } from './deep_equality';
import type { DupoError } from './dupo_error';

export interface APIResponseHandlers<T, R> {
  readonly success: (value: T) => R;
  readonly error: (error: DupoError) => R;
}

export abstract class APIResponse<T> {
  protected constructor(
    /** The body's type name in the text form; the transport hands on untyped bodies. */
    readonly typeName: string,
  ) {}

  static success<T>(value: T, typeName = 'dynamic'): APIResponseSuccess<T> {
    return new APIResponseSuccess(value, typeName);
  }

  static error<T = unknown>(error: DupoError, typeName = 'dynamic'): APIResponseError<T> {
    return new APIResponseError<T>(error, typeName);
  }

  abstract when<R>(handlers: APIResponseHandlers<T, R>): R;
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
}

export class APIResponseSuccess<T> extends APIResponse<T> {
  constructor(
    /** Decoded JSON (objects, lists) for a JSON answer, else the text; undefined for an empty JSON answer. */
    readonly value: T,
    typeName = 'dynamic',
  ) {
    super(typeName);
  }

  when<R>(handlers: APIResponseHandlers<T, R>): R {
    return handlers.success(this.value);
  }

  equals(other: unknown): boolean {
    return other instanceof APIResponseSuccess && deepEquals(this.value, other.value);
  }

  get hashCode(): number {
    return combineHashes(1, deepHash(this.value));
  }

  override toString(): string {
    const v = typeof this.value === 'object' && this.value !== null ? JSON.stringify(this.value) : String(this.value);
    return `APIResponse<${this.typeName}>.success(value: ${v})`;
  }
}

export class APIResponseError<T> extends APIResponse<T> {
  constructor(
    readonly error: DupoError,
    typeName = 'dynamic',
  ) {
    super(typeName);
  }

  when<R>(handlers: APIResponseHandlers<T, R>): R {
    return handlers.error(this.error);
  }

  equals(other: unknown): boolean {
    return other instanceof APIResponseError && this.error.equals(other.error);
  }

  get hashCode(): number {
    const e = this.error;
    return combineHashes(2, deepHash([e.result, e.code, e.message, e.detail, e.subCode]));
  }

  override toString(): string {
    return `APIResponse<${this.typeName}>.error(error: ${this.error})`;
  }
}
