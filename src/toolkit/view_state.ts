// Flutter-like state objects: plain classes that own a view's behaviour and ask for a redraw after each change.
import { Component, type ComponentChild, type ComponentType } from 'preact';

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

/**
 * A view with one state object for its whole life: created with the view, redrawn on its changes, disposed with
 * the view. A class component on Preact's core, so the module needs no hooks.
 */
export function stateView<P, S extends ViewState>(
  create: (props: P) => S,
  render: (state: S, props: P) => ComponentChild,
): ComponentType<P> {
  return class extends Component<P> {
    private readonly view = create(this.props);
    private unsubscribe: (() => void) | undefined;

    override componentDidMount(): void {
      const { view } = this;
      this.unsubscribe = view.subscribe(() => this.forceUpdate());
      view.mounted = true;
      view.initState();
    }

    override componentWillUnmount(): void {
      const { view } = this;
      this.unsubscribe?.();
      view.mounted = false;
      view.dispose();
    }

    override render(): ComponentChild {
      return render(this.view, this.props);
    }
  };
}
