// A small DevTools protocol client over Chromium's debugging pipe (fd 3 in, fd 4 out, one JSON text per message,
// each ended by a NUL). Old engines have no flat sessions: a page is reached by wrapping its messages in
// Target.sendMessageToTarget and unwrapping Target.receivedMessageFromTarget.
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string; data?: string };
}

/** Calls and events of one target: the browser itself, or a page attached to it. */
export class CdpSession {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { method: string; resolve(result: Params): void; reject(e: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedBy: Error | undefined;

  constructor(
    private readonly post: (message: string) => void,
    /** Every call fails after this long: a stuck engine ends the test, not the run. */
    private readonly callTimeoutMs: number,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    if (this.closedBy) return Promise.reject(this.closedBy);
    const id = this.nextId++;
    return new Promise<Params>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer from the engine in ${this.callTimeoutMs} ms`));
      }, this.callTimeoutMs);
      this.waiting.set(id, {
        method,
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.post(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set<Listener>();
    this.listeners.set(method, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The next event of that name for which `accept` holds. */
  next(method: string, accept: (params: Params) => boolean = () => true, timeoutMs = this.callTimeoutMs) {
    return new Promise<Params>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no ${method} event in ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.on(method, (params) => {
        if (!accept(params)) return;
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }

  dispatch(message: Message): void {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      if (!call) return;
      this.waiting.delete(message.id);
      if (message.error)
        call.reject(
          new Error(`${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`),
        );
      else call.resolve(message.result ?? {});
      return;
    }
    if (message.method) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {});
  }

  /** Fails every open call; later calls fail at once. */
  close(reason: Error): void {
    this.closedBy ??= reason;
    for (const call of this.waiting.values()) call.reject(reason);
    this.waiting.clear();
  }
}

/** The browser's session over the pipe, and the pages attached through it. */
export class CdpPipe {
  readonly browser: CdpSession;
  private readonly pages = new Map<string, CdpSession>();
  private buffered = '';

  constructor(
    toEngine: Writable,
    fromEngine: Readable,
    private readonly callTimeoutMs: number,
  ) {
    this.browser = new CdpSession((text) => toEngine.write(`${text}\0`), callTimeoutMs);
    fromEngine.setEncoding('utf8');
    fromEngine.on('data', (chunk: string) => {
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) this.browser.dispatch(JSON.parse(part) as Message);
    });
    this.browser.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      this.pages.get(String(sessionId))?.dispatch(JSON.parse(String(message)) as Message);
    });
    this.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      this.pages.get(String(sessionId))?.close(new Error('the page was closed'));
      this.pages.delete(String(sessionId));
    });
  }

  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId });
    const id = String(sessionId);
    const page = new CdpSession(
      (message) => void this.browser.send('Target.sendMessageToTarget', { sessionId: id, message }).catch(() => {}),
      this.callTimeoutMs,
    );
    this.pages.set(id, page);
    return page;
  }

  close(reason: Error): void {
    this.browser.close(reason);
    for (const page of this.pages.values()) page.close(reason);
    this.pages.clear();
  }
}
