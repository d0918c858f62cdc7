// The app window's hold on the host's one session, as the screens see it: whether this window
// holds it, another window took it, the host refused this window, or the app was quit here.
export type AppSessionKind = 'held' | 'replaced' | 'refused' | 'ended';

export interface AppSessionSnapshot {
  readonly kind: AppSessionKind;
}

export interface AppSession {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => AppSessionSnapshot;
  /** Ends the app here: the host lets go of the link and the SSH connection, the window closes where it may. */
  quit(): void;
}
