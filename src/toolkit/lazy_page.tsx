// Pages whose code comes in a later chunk, so the first page needs only its own.
import { Component, type ComponentChild } from 'preact';
import { debugLog } from '../host/log';

/** A module fetched at most once at a time; every page that needs it waits for the same load. */
export class LazyModule<M> {
  /** The module once it has loaded. */
  loaded: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** Starts the load unless it runs or is done; a failed load is logged, and the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        debugLog(`page code failed to load: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      },
    );
    return this.loading;
  }
}

interface LazyPageProps<M> {
  module: LazyModule<M>;
  /** Builds the page from the loaded module; the same component every time, so the page keeps its state. */
  render: (module: M) => ComponentChild;
}

/** Nothing (the page's own white background) until the module is in, then the page. */
export class LazyPage<M> extends Component<LazyPageProps<M>> {
  override componentDidMount(): void {
    const { module } = this.props;
    if (!module.loaded)
      module.load().then(
        () => this.forceUpdate(),
        () => {},
      );
  }

  override render() {
    const { module, render } = this.props;
    return module.loaded ? render(module.loaded) : null;
  }
}
