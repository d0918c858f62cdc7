// A small page stack: a page is pushed over the ones below, which stay mounted (hidden) so
// they keep their state, and popped by its back arrow or the system's back. A page may
// refuse the system's back while it says so (the controller page while measuring).
import { Box } from '@mui/material';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { BackSurfaces } from './back_surfaces';

export interface PageEntry {
  readonly id: number;
  readonly build: () => ReactNode;
}

interface Route extends PageEntry {
  readonly settle: () => void;
  canPop: (() => boolean) | null;
}

export class Navigator {
  /** The app's stack; `NavigatorHost` draws it unless given another. */
  static readonly shared = new Navigator();

  private routes: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Pages above the base, the top one last. */
  get pages(): readonly PageEntry[] {
    return this.routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.routes;

  /** Pushes a page; completes when it has been popped. */
  push(build: () => ReactNode): Promise<void> {
    const id = this.nextId++;
    const done = new Promise<void>((resolve) => {
      this.routes = [...this.routes, { id, build, settle: resolve, canPop: null }];
    });
    this.changed();
    return done;
  }

  /** Removes the top page whatever it says. */
  pop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined) return false;
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.settle();
    return true;
  }

  /** The system's back: pops the top page unless it refuses. Answers whether it popped. */
  maybePop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined) return false;
    if (top.canPop !== null && !top.canPop()) return false;
    return this.pop();
  }

  /** Lets the page with this id refuse the system's back; answers the removal. */
  setPopGuard(id: number, canPop: () => boolean): () => void {
    const route = this.routes.find((r) => r.id === id);
    if (route === undefined) return () => undefined;
    route.canPop = canPop;
    return () => {
      if (route.canPop === canPop) route.canPop = null;
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

interface RouteContextValue {
  readonly navigator: Navigator;
  /** The page's id; null on the base below every pushed page. */
  readonly id: number | null;
}

const RouteContext = createContext<RouteContextValue>({ navigator: Navigator.shared, id: null });

export function useNavigator(): Navigator {
  return useContext(RouteContext).navigator;
}

/** While `canPop` answers false, the system's back leaves this page in place. */
export function usePopGuard(canPop: () => boolean): void {
  const { navigator, id } = useContext(RouteContext);
  const latest = useRef(canPop);
  latest.current = canPop;
  useEffect(() => {
    if (id === null) return;
    return navigator.setPopGuard(id, () => latest.current());
  }, [navigator, id]);
}

/**
 * Draws the base and the pushed pages; only the top one is visible. The browser's back
 * (the Android back key in the app's web view) pops through `maybePop`.
 */
export function NavigatorHost({
  navigator = Navigator.shared,
  surfaces = BackSurfaces.shared,
  children,
}: {
  navigator?: Navigator;
  surfaces?: BackSurfaces;
  children: ReactNode;
}) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const open = useSyncExternalStore(surfaces.subscribe, surfaces.getSnapshot, surfaces.getSnapshot);
  const depth = pages.length;
  const entries = depth + open;
  const armed = useRef(0);
  const ignoreNext = useRef(0);

  useEffect(() => {
    // One history entry per pushed page and open drawer or dialog, so the system's back reaches us first.
    while (armed.current < entries) {
      window.history.pushState({ vexoPage: armed.current + 1 }, '');
      armed.current += 1;
    }
    if (armed.current > entries) {
      const extra = armed.current - entries;
      armed.current = entries;
      ignoreNext.current += extra;
      window.history.go(-extra);
    }
  }, [entries]);

  useEffect(() => {
    const onPop = () => {
      if (ignoreNext.current > 0) {
        ignoreNext.current -= 1;
        return;
      }
      armed.current = Math.max(0, armed.current - 1);
      // The topmost surface first: the drawer or a dialog, then the page.
      const surface = surfaces.back();
      if (surface === 'closed') return;
      if (surface === 'kept' || (!navigator.maybePop() && navigator.pages.length > 0)) {
        // Refused: take the history entry back.
        window.history.pushState({ vexoPage: armed.current + 1 }, '');
        armed.current += 1;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator, surfaces]);

  return (
    <>
      <Box sx={{ display: depth === 0 ? 'contents' : 'none' }}>
        <RouteContext.Provider value={{ navigator, id: null }}>{children}</RouteContext.Provider>
      </Box>
      {pages.map((p, i) => (
        <Box key={p.id} sx={{ display: i === depth - 1 ? 'block' : 'none', position: 'fixed', inset: 0, zIndex: 1100 + i, backgroundColor: 'background.default' }}>
          <RouteContext.Provider value={{ navigator, id: p.id }}>{p.build()}</RouteContext.Provider>
        </Box>
      ))}
    </>
  );
}
