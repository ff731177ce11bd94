// Calls over the host channel: one JSON text per call, each answered once by a reply carrying its id.
import { type CallMessage, type HostError, parseReply } from './host_channel';
import { debugLog } from './log';
import type { Transport } from './transport';

/** The host answered a call with an error, or has no handler for it (`code` "notImplemented"). */
export class HostCallError extends Error {
  readonly method: string;
  readonly code: string;
  readonly details: unknown;
  constructor(method: string, error: HostError) {
    super(`${method}: ${error.code}${error.message ? ` ${error.message}` : ''}`);
    this.name = 'HostCallError';
    this.method = method;
    this.code = error.code;
    this.details = error.details;
  }
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A text unique to this page load, so a late reply meant for an earlier load never matches a call of this one. */
function loadPrefix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => (byte % 36).toString(36)).join('');
}

export class MethodChannel {
  private readonly prefix = loadPrefix();
  private counter = 0;
  private readonly pending = new Map<string, Pending>();
  private transport: Transport | undefined;

  attach(transport: Transport): void {
    this.transport = transport;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.counter += 1;
    const id = `${this.prefix}-${this.counter}`;
    const message: CallMessage = { id, channel, method, args: args ?? null };
    return new Promise((resolve, reject) => {
      const transport = this.transport;
      if (!transport) {
        reject(new Error(`${method}: no transport`));
        return;
      }
      this.pending.set(id, { method, resolve, reject });
      try {
        transport.send(JSON.stringify(message));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Takes one reply text from the host; anything else is logged and dropped, never thrown back. */
  receive(text: unknown): void {
    const reply = parseReply(text);
    if (!reply) {
      debugLog(`host reply ignored: not a reply form`);
      return;
    }
    const call = this.pending.get(reply.id);
    if (!call) {
      debugLog(`host reply ignored: no outstanding call ${reply.id}`);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.kind === 'result') call.resolve(reply.value);
    else if (reply.kind === 'error') call.reject(new HostCallError(call.method, reply.error));
    else call.reject(new HostCallError(call.method, { code: 'notImplemented', message: 'no handler on the host' }));
  }

  get outstanding(): number {
    return this.pending.size;
  }
}

export const channel = new MethodChannel();
