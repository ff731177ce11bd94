// Flutter-like state objects: plain classes that own a view's behaviour and ask for a redraw after each change.
import { useLayoutEffect, useState } from 'preact/hooks';

export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  /** True while the view is shown; a late completion checks it before touching anything. */
  mounted = false;

  /** Runs `change`, then redraws the view. */
  setState(change?: () => void): void {
    change?.();
    for (const listener of this.listeners) listener();
  }

  /** Once, when the view is first shown. */
  initState(): void {}

  /** Once, when the view is removed. */
  dispose(): void {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Keeps one state object for the life of the view, redrawn on its changes and disposed with the view. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.mounted = true;
    state.initState();
    return () => {
      unsubscribe();
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
