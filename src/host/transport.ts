// How call texts reach the host and replies come back. Chosen once at start: Android, then iOS, then a frame.
import { errorReply, FRAME_CALL_KEY, FRAME_REPLY_KEY, HOST_OBJECT_NAME } from './host_channel';
import type { OperatingSystem } from './os';

export interface Transport {
  readonly name: 'android' | 'ios' | 'frame' | 'none';
  readonly os: OperatingSystem;
  /** Hands one call text to the host; throws when the host refuses it. */
  send(text: string): void;
}

export type ReplyHandler = (text: unknown) => void;

interface AndroidHostObject {
  postMessage(text: string): void;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}
interface IosHandler {
  postMessage(text: string): unknown;
}

function androidHost(win: Window): AndroidHostObject | undefined {
  const host: unknown = Reflect.get(win, HOST_OBJECT_NAME);
  if ((typeof host === 'object' || typeof host === 'function') && host !== null) {
    const post: unknown = Reflect.get(host, 'postMessage');
    if (typeof post === 'function') return host as AndroidHostObject;
  }
  return undefined;
}

function iosHandler(win: Window): IosHandler | undefined {
  const handler: unknown = Reflect.get(win, 'webkit')?.messageHandlers?.[HOST_OBJECT_NAME];
  if (typeof handler === 'object' && handler !== null && typeof Reflect.get(handler, 'postMessage') === 'function')
    return handler as IosHandler;
  return undefined;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function';
}

/** The host's refusal as an error reply to the call: WebKit rejects with an Error holding the host's message. */
function refusalReply(call: string, reason: unknown): string {
  return errorReply(JSON.parse(call).id, {
    code: 'refused',
    message: reason instanceof Error ? reason.message : `${reason}`,
  });
}

/** The origin the frame transport talks to: the module's own, unless the build names another. */
function frameHostOrigin(win: Window): string {
  return __FRAME_HOST_ORIGIN__ || win.location.origin;
}

function osFromQuery(search: string): OperatingSystem {
  return new URLSearchParams(search).get('os') === 'android' ? 'android' : 'ios';
}

export function installTransport(win: Window, onReply: ReplyHandler): Transport {
  const android = androidHost(win);
  if (android) {
    // A host that used addWebMessageListener answers through its reply proxy as message events on the object.
    android.addEventListener?.('message', (event) => onReply(event.data));
    return { name: 'android', os: 'android', send: (text) => android.postMessage(text) };
  }
  const ios = iosHandler(win);
  if (ios) {
    return {
      name: 'ios',
      os: 'ios',
      send(text) {
        const answer = ios.postMessage(text);
        // A WKScriptMessageHandlerWithReply host answers with the reply text as the promise's value; its
        // replyHandler(nil, message) rejects the promise, which fails the call like an error reply.
        if (isPromiseLike(answer)) {
          answer.then(
            (value) => {
              if (value !== undefined && value !== null) onReply(value);
            },
            (reason: unknown) => onReply(refusalReply(text, reason)),
          );
        }
      },
    };
  }
  if (win.parent && win.parent !== win) {
    const parent = win.parent;
    const origin = frameHostOrigin(win);
    win.addEventListener('message', (event: MessageEvent) => {
      // Only the embedding page at the expected origin may answer; the sign-in answer travels this way.
      if (event.source !== parent || event.origin !== origin) return;
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && FRAME_REPLY_KEY in data)
        onReply(Reflect.get(data, FRAME_REPLY_KEY));
    });
    return {
      name: 'frame',
      os: osFromQuery(win.location.search),
      send: (text) => parent.postMessage({ [FRAME_CALL_KEY]: text }, origin),
    };
  }
  return {
    name: 'none',
    os: osFromQuery(win.location.search),
    send() {
      throw new Error('no host is attached to this page');
    },
  };
}
