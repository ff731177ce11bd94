// A fake host at the far end of the real channel: it reads the call texts the module sends and answers them
// in the wire's reply forms, so NativeBridge runs exactly as it does against a phone.
import {
  errorReply,
  type HostError,
  notImplementedReply,
  parseCall,
  resultReply,
} from '../../../src/host/host_channel';
import { channel } from '../../../src/host/method_channel';
import type { OperatingSystem } from '../../../src/host/os';
import { setOperatingSystem } from '../../../src/host/os';

export type HostAnswer =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: HostError }
  | { kind: 'notImplemented' }
  | { kind: 'never' };

export interface RecordedCall {
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

export const answer = {
  value: (value: unknown): HostAnswer => ({ kind: 'value', value }),
  error: (code = 'E_TEST', message = 'failed'): HostAnswer => ({ kind: 'error', error: { code, message } }),
  notImplemented: (): HostAnswer => ({ kind: 'notImplemented' }),
  never: (): HostAnswer => ({ kind: 'never' }),
};

export class FakeHost {
  readonly calls: RecordedCall[] = [];
  /** Calls left unanswered ("never"), to answer later with `reply`. */
  readonly held: RecordedCall[] = [];
  private readonly answers = new Map<string, HostAnswer>();

  /** Attaches to the module's channel; every method not told otherwise answers with null. */
  constructor(os: OperatingSystem = 'android') {
    setOperatingSystem(os);
    channel.attach({
      name: os,
      os,
      send: (text) => {
        const call = parseCall(text);
        if (!call) throw new Error(`not a call text: ${text}`);
        this.calls.push(call);
        // Hosts answer asynchronously.
        queueMicrotask(() => this.answer(call));
      },
    });
  }

  on(method: string, reply: HostAnswer): this {
    this.answers.set(method, reply);
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The "msg" of every "showToast" call, in order. */
  get toasts(): string[] {
    return this.callsOf('showToast').map((call) => {
      const args = call.args;
      return typeof args === 'object' && args !== null && 'msg' in args ? String(args.msg) : '';
    });
  }

  reply(call: RecordedCall, value: unknown): void {
    channel.receive(resultReply(call.id, value));
  }

  private answer(call: RecordedCall): void {
    const reply = this.answers.get(call.method) ?? answer.value(null);
    if (reply.kind === 'never') this.held.push(call);
    else if (reply.kind === 'value') channel.receive(resultReply(call.id, reply.value));
    else if (reply.kind === 'error') channel.receive(errorReply(call.id, reply.error));
    else channel.receive(notImplementedReply(call.id));
  }
}

/** Lets queued host answers and promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
