// How screens reach the one app-wide scope: watch a holder and rebuild, or read a notifier.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppScope, Holder, NotifierHolder, StateNotifier } from '../../utils/app_scope';

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('No app scope above this screen');
  return scope;
}

/** Watches a holder: the screen rebuilds whenever the holder tells its listeners. */
export function useHolder<T>(holder: Holder<T>): T {
  const scope = useAppScope();
  const subscribe = useCallback((onChange: () => void) => scope.listen(holder, () => onChange()), [scope, holder]);
  const getSnapshot = useCallback(() => scope.read(holder), [scope, holder]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Watches one part of a holder that changes far more often than the part: the screen rebuilds
 * only when `select` answers a different value (compared with Object.is, so answer a primitive
 * or a value the holder keeps).
 */
export function useHolderPart<T, P>(holder: Holder<T>, select: (value: T) => P): P {
  const scope = useAppScope();
  const subscribe = useCallback((onChange: () => void) => scope.listen(holder, () => onChange()), [scope, holder]);
  const getSnapshot = () => select(scope.read(holder));
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier object of a notifier holder (reading it does not rebuild the screen). */
export function useNotifier<N extends StateNotifier<T>, T>(holder: NotifierHolder<N, T>): N {
  return useAppScope().notifier(holder);
}
