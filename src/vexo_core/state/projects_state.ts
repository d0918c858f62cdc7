// The state of the project list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { ProjectsList } from '../models/project_lists';
import { identityHash } from './identity_hash';

export interface ProjectsStateHandlers<R> {
  readonly error: (error: DupoError) => R;
  readonly loaded: (protocols: ProjectsList) => R;
  readonly loading: () => R;
}

export class ProjectsState {
  private constructor(
    readonly kind: 'loading' | 'loaded' | 'error',
    /** The loaded payload (named protocols, though it holds the project list). */
    readonly protocols: ProjectsList | null,
    readonly error: DupoError | null,
  ) {
    Object.freeze(this);
  }

  static loading(): ProjectsState {
    return new ProjectsState('loading', null, null);
  }

  static loaded(protocols: ProjectsList): ProjectsState {
    return new ProjectsState('loaded', protocols, null);
  }

  static error(error: DupoError): ProjectsState {
    return new ProjectsState('error', null, error);
  }

  when<R>(handlers: ProjectsStateHandlers<R>): R {
    if (this.kind === 'loaded') return handlers.loaded(this.protocols!);
    if (this.kind === 'error') return handlers.error(this.error!);
    return handlers.loading();
  }

  /** Loaded and error values are equal only when they hold the very same payload. */
  equals(other: unknown): boolean {
    return other instanceof ProjectsState && other.kind === this.kind && other.protocols === this.protocols && other.error === this.error;
  }

  get hashCode(): number {
    const payload = this.protocols ?? this.error;
    return (this.kind === 'loading' ? 1 : this.kind === 'loaded' ? 2 : 3) * 31 + (payload === null ? 0 : identityHash(payload));
  }

  toString(): string {
    if (this.kind === 'loaded') return `ProjectsState.loaded(protocols: ${this.protocols})`;
    if (this.kind === 'error') return `ProjectsState.error(error: ${this.error})`;
    return 'ProjectsState.loading()';
  }
}
