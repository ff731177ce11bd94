// The parent side of the frame transport: calls come in as {quorvanHost: text}, replies go out as {quorvanReply: text}.
import { type CallMessage, FRAME_CALL_KEY, FRAME_REPLY_KEY, parseCall } from '../src/host/host_channel';

export interface CallReceiver {
  receive(call: CallMessage): string | undefined;
  receiveUnreadable(): void;
}

/** Listens for the module's calls; only the module's frame at this page's own origin is heard. */
export function listenForCalls(win: Window, frameWindow: () => Window | null, receiver: CallReceiver): () => void {
  const origin = win.location.origin;
  const onMessage = (event: MessageEvent) => {
    const frame = frameWindow();
    if (!frame || event.source !== frame || event.origin !== origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || !(FRAME_CALL_KEY in data)) return;
    const call = parseCall(Reflect.get(data, FRAME_CALL_KEY));
    if (!call) {
      receiver.receiveUnreadable();
      return;
    }
    const reply = receiver.receive(call);
    if (reply !== undefined) frame.postMessage({ [FRAME_REPLY_KEY]: reply }, origin);
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}

/** Escape stands for the system back key, wherever the focus is: in this page or inside the frame. */
export function listenForBackKey(target: Window, onBack: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    onBack();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** A stack that stays empty this long has ended, not swapped one page for another. */
export const EMPTY_STACK_MS = 150;

/**
 * Calls `onEmpty` once when the module in the frame shows no page any more, after it has shown one: a sign-in or
 * registration closes every page, and a native host would then close the module's screen.
 */
export function watchForEmptyStack(win: Window, onEmpty: () => void): () => void {
  const pages = () => win.document.querySelectorAll('section.page').length;
  let seen = pages() > 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    if (pages() > 0) {
      seen = true;
      clearTimeout(timer);
      timer = undefined;
    } else if (seen && timer === undefined) {
      timer = setTimeout(() => {
        if (pages() > 0) return;
        observer.disconnect();
        onEmpty();
      }, EMPTY_STACK_MS);
    }
  });
  observer.observe(win.document, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}
