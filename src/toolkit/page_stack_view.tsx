import { Component } from 'preact';
import type { PageStack, StackEntry } from './page_stack';

interface EntryProps {
  stack: PageStack;
  entry: StackEntry;
  /** The page the user sees (the top page, or the page under an open dialog). */
  visible: boolean;
  /** Takes input: the top entry only. */
  active: boolean;
}

function PageFrame({ stack, entry, visible, active }: EntryProps) {
  return (
    <section class="page" data-route={entry.name} hidden={!visible} inert={!active} aria-hidden={!active}>
      {entry.build({ stack, entry })}
    </section>
  );
}

/** Focus moves into a dialog as it opens, so Enter or a tap cannot reach the page below; one function, so only then. */
function focusOnOpen(box: HTMLDivElement | null): void {
  box?.focus();
}

function DialogFrame({ stack, entry }: EntryProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only takes taps outside the box; Escape and the back action close it for the keyboard
    <div
      class="dialog-barrier"
      role="presentation"
      onClick={(event) => {
        // A tap outside the box closes the dialog; a tap inside does nothing.
        if (event.target === event.currentTarget) stack.remove(entry);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') stack.remove(entry);
      }}
    >
      <div
        ref={focusOnOpen}
        class="dialog-box-slot"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label || undefined}
        tabIndex={-1}
      >
        {entry.build({ stack, entry })}
      </div>
    </div>
  );
}

/** Renders every entry; pages below the top stay mounted with their state, hidden and inert. */
export class PageStackView extends Component<{ stack: PageStack }> {
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.stack.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    const { stack } = this.props;
    const entries = stack.entries;
    const topIndex = entries.length - 1;
    let visiblePage = -1;
    for (let i = topIndex; i >= 0; i -= 1) {
      if (entries[i]?.kind === 'page') {
        visiblePage = i;
        break;
      }
    }
    return (
      <div class="page-stack">
        {entries.map((entry, index) => {
          const Frame = entry.kind === 'page' ? PageFrame : DialogFrame;
          return (
            <Frame
              key={entry.key}
              stack={stack}
              entry={entry}
              visible={entry.kind === 'dialog' || index === visiblePage}
              active={index === topIndex}
            />
          );
        })}
      </div>
    );
  }
}
