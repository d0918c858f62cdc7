// The one app-wide busy value. It counts as equal only to itself, so every new value is a change.

export class BusyState {
  constructor(
    /** Translation key of the busy text; "" when idle. */
    readonly code: string,
    readonly busy: boolean,
    /** "info" while busy, "" when idle. */
    readonly kind: string,
  ) {}

  /** The idle value, also the start value. */
  static idle(): BusyState {
    return new BusyState('', false, '');
  }

  /** A busy value; the value it is called on contributes nothing. */
  copiedWithCode(code: string, kind: string): BusyState {
    return new BusyState(code, true, kind);
  }
}
