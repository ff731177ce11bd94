import { useEffect, useRef } from 'preact/hooks';
import { type DevHostState, STACK_EMPTIED } from './dev_host_state';
import { listenForCalls } from './frame_link';

/** What happened, in the words of the call it came with. */
function closedNotice(closedBy: string) {
  if (closedBy === STACK_EMPTIED) return <>The module closed its last page.</>;
  if (closedBy === 'setUserInfo' || closedBy === 'setRegisterInfo')
    return (
      <>
        The module handed over the account (<code>{closedBy}</code>) and closed its pages.
      </>
    );
  return (
    <>
      The module asked to close its page (<code>{closedBy}</code>).
    </>
  );
}

/**
 * The phone: the module in its frame and, once it has closed, the notice of what a host does then over it (the
 * frame stays, as the module's page does until its host closes it); toasts float over either.
 */
export function PhoneFrame({ state }: { state: DevHostState }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frameWindow = () => frame.current?.contentWindow ?? null;
    state.attachFrame(frameWindow);
    return listenForCalls(window, frameWindow, state);
  }, [state]);

  return (
    <div class="phone">
      <div class="phone-screen">
        <iframe
          key={state.load}
          ref={frame}
          id="module-frame"
          data-testid="module-frame"
          title="Account module"
          src={state.frameUrl}
          inert={state.closedBy !== undefined}
          onLoad={() => state.frameLoaded()}
        />
        {state.closedBy !== undefined && (
          <div class="phone-closed" data-testid="frame-closed">
            <p>{closedNotice(state.closedBy)}</p>
            <p class="muted">A native host closes the module's screen now.</p>
            <button type="button" class="button primary" data-testid="start-again" onClick={() => state.restart()}>
              Start again
            </button>
          </div>
        )}
        <div class="toast-area" data-testid="toast-area" aria-live="polite">
          {state.toasts.map((toast) => (
            <div key={toast.id} class="toast" data-testid="toast">
              {toast.msg}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
