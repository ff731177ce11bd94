import { useEffect, useRef, useState } from 'preact/hooks';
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

function DialogFrame({ stack, entry }: EntryProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the dialog so Enter or a tap cannot reach the page below.
    box.current?.focus();
  }, []);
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
      <div ref={box} class="dialog-box-slot" role="dialog" aria-modal="true" aria-label={entry.label || undefined} tabIndex={-1}>
        {entry.build({ stack, entry })}
      </div>
    </div>
  );
}

/** Renders every entry; pages below the top stay mounted with their state, hidden and inert. */
export function PageStackView({ stack }: { stack: PageStack }) {
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  useEffect(() => stack.subscribe(redraw), [stack]);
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
