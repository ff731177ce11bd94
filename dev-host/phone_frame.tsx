import { useEffect, useRef } from 'preact/hooks';
import type { DevHostState } from './dev_host_state';
import { listenForCalls } from './frame_link';

/** The phone: the module in its frame, or the notice that it closed its page; toasts float over either. */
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
        {state.closedBy ? (
          <div class="phone-closed" data-testid="frame-closed">
            <p>
              The module closed its page (<code>{state.closedBy}</code>).
            </p>
            <button type="button" class="button primary" data-testid="start-again" onClick={() => state.restart()}>
              Start again
            </button>
          </div>
        ) : (
          <iframe
            key={state.load}
            ref={frame}
            id="module-frame"
            data-testid="module-frame"
            title="Account module"
            src={state.frameUrl}
            onLoad={() => state.frameLoaded()}
          />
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
