// The surfaces that the system's back closes before it reaches the page stack: the drawer and
// the open dialogs, the most recently opened on top. Without them the back of an open drawer
// or dialog would leave the app.
import { ListenerSet } from '../../utils/listener_set';
import type { SettlingStack, StackEntry } from '../dialogs/settling_stack';

interface Surface {
  readonly id: number;
  /** Closes the surface; false when it stays (a dialog that only its buttons close). */
  readonly onBack: () => boolean;
}

export type BackOutcome = 'closed' | 'kept' | 'none';

export class BackSurfaces {
  static readonly shared = new BackSurfaces();

  private surfaces: readonly Surface[] = [];
  private nextId = 1;
  private readonly listeners = new ListenerSet();

  get count(): number {
    return this.surfaces.length;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): number => this.surfaces.length;

  /** Puts a surface on top; the answer removes it again (when it closed by itself, for example). */
  add(onBack: () => boolean): () => void {
    const id = this.nextId++;
    this.surfaces = [...this.surfaces, { id, onBack }];
    this.listeners.emit();
    return () => this.remove(id);
  }

  /** The system's back: offered to the top surface only. */
  back(): BackOutcome {
    const top = this.surfaces[this.surfaces.length - 1];
    if (top === undefined) return 'none';
    if (!top.onBack()) return 'kept';
    this.remove(top.id);
    return 'closed';
  }

  private remove(id: number): void {
    if (!this.surfaces.some((s) => s.id === id)) return;
    this.surfaces = this.surfaces.filter((s) => s.id !== id);
    this.listeners.emit();
  }
}

/**
 * Keeps one surface per open dialog of a stack. Back closes a dismissible dialog with no
 * answer, as a tap outside does; one that only its buttons may close stays open.
 */
export function trackDialogs<E extends StackEntry>(surfaces: BackSurfaces, stack: SettlingStack<E>): () => void {
  const removers = new Map<number, () => void>();
  const sync = () => {
    const open = new Set(stack.dialogs.map((d) => d.id));
    for (const [id, remove] of removers) {
      if (!open.has(id)) {
        removers.delete(id);
        remove();
      }
    }
    for (const d of stack.dialogs) {
      if (removers.has(d.id)) continue;
      removers.set(
        d.id,
        surfaces.add(() => {
          if (!d.dismissible) return false;
          removers.delete(d.id);
          stack.dismiss(d.id);
          return true;
        }),
      );
    }
  };
  sync();
  const off = stack.subscribe(sync);
  return () => {
    off();
    for (const remove of removers.values()) remove();
    removers.clear();
  };
}
