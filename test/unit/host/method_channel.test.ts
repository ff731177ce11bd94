import { describe, expect, it, vi } from 'vitest';
import { HostCallError, MethodChannel } from '../../../src/host/method_channel';
import type { Transport } from '../../../src/host/transport';

function recordingTransport() {
  const sent: string[] = [];
  const transport: Transport = { name: 'android', os: 'android', send: (text) => void sent.push(text) };
  return { sent, transport };
}

function idOf(text: string | undefined): string {
  return JSON.parse(text ?? '{}').id;
}

describe('MethodChannel', () => {
  it('sends one JSON text per call with a per-load prefix and a counter', () => {
    const channel = new MethodChannel();
    const { sent, transport } = recordingTransport();
    channel.attach(transport);
    void channel.invoke('com.quorvan.flutter', 'showToast', { msg: '发送成功' });
    void channel.invoke('com.quorvan.flutter', 'bindWX', null);
    const [first, second] = sent.map((text) => JSON.parse(text));
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+-1$/),
      channel: 'com.quorvan.flutter',
      method: 'showToast',
      args: { msg: '发送成功' },
    });
    expect(second.id).toBe(first.id.replace(/-1$/, '-2'));
    expect(second.args).toBeNull();
    expect(new MethodChannel()).not.toBe(channel);
  });

  it('two loads never share an id prefix', () => {
    const prefixes = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const channel = new MethodChannel();
      const { sent, transport } = recordingTransport();
      channel.attach(transport);
      void channel.invoke('c', 'm', null);
      prefixes.add(idOf(sent[0]).split('-')[0] ?? '');
    }
    expect(prefixes.size).toBe(20);
  });

  it('completes each call with its own reply, in any order', async () => {
    const channel = new MethodChannel();
    const { sent, transport } = recordingTransport();
    channel.attach(transport);
    const a = channel.invoke('c', 'getToken', null);
    const b = channel.invoke('c', 'getVersion', null);
    channel.receive(JSON.stringify({ id: idOf(sent[1]), result: { versionName: '2.0' } }));
    channel.receive(JSON.stringify({ id: idOf(sent[0]), result: null }));
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toEqual({ versionName: '2.0' });
  });

  it('fails a call on an error reply and on not-implemented', async () => {
    const channel = new MethodChannel();
    const { sent, transport } = recordingTransport();
    channel.attach(transport);
    const failed = channel.invoke('c', 'getToken', null);
    const missing = channel.invoke('c', 'showToast', { msg: '' });
    channel.receive(JSON.stringify({ id: idOf(sent[0]), error: { code: 'E_X', message: 'nope', details: 1 } }));
    channel.receive(JSON.stringify({ id: idOf(sent[1]), notImplemented: true }));
    await expect(failed).rejects.toMatchObject({ name: 'HostCallError', code: 'E_X', details: 1 });
    await expect(missing).rejects.toBeInstanceOf(HostCallError);
    await expect(missing).rejects.toMatchObject({ code: 'notImplemented' });
  });

  const badReplies: [string, (id: string) => unknown][] = [
    ['not a text', (id) => ({ id, result: 1 })],
    ['not JSON', () => '{id:'],
    ['without an id', () => JSON.stringify({ result: 1 })],
    ['of two forms at once', (id) => JSON.stringify({ id, result: 1, error: { code: 'E' } })],
    ['an error without a code', (id) => JSON.stringify({ id, error: { message: 'm' } })],
    // Catches a notImplemented of any value read as "no handler": only true is.
    ['notImplemented false', (id) => JSON.stringify({ id, notImplemented: false })],
    ['for an unknown id', () => JSON.stringify({ id: 'other-load-1', result: 1 })],
  ];

  it.each(badReplies)('logs and ignores a reply %s, leaving the call outstanding', async (_name, reply) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = new MethodChannel();
    const { sent, transport } = recordingTransport();
    channel.attach(transport);
    const call = channel.invoke('c', 'getToken', null);
    const id = idOf(sent[0]);
    expect(() => channel.receive(reply(id))).not.toThrow();
    expect(channel.outstanding).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    channel.receive(JSON.stringify({ id, result: 'late but right' }));
    await expect(call).resolves.toBe('late but right');
  });

  // Catches a reply that leaves its call pending: the second reply must find no call to complete.
  it('a second reply to the same call is ignored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = new MethodChannel();
    const { sent, transport } = recordingTransport();
    channel.attach(transport);
    const call = channel.invoke('c', 'getToken', null);
    const next = channel.invoke('c', 'getToken', null);
    channel.receive(JSON.stringify({ id: idOf(sent[0]), result: 'first' }));
    channel.receive(JSON.stringify({ id: idOf(sent[0]), result: 'second' }));
    await expect(call).resolves.toBe('first');
    expect(channel.outstanding).toBe(1);
    channel.receive(JSON.stringify({ id: idOf(sent[1]), result: 'next' }));
    await expect(next).resolves.toBe('next');
  });

  it('a host whose postMessage throws fails only that call', async () => {
    const channel = new MethodChannel();
    channel.attach({
      name: 'android',
      os: 'android',
      send() {
        throw new Error('host gone');
      },
    });
    await expect(channel.invoke('c', 'bindWX', null)).rejects.toThrow('host gone');
    expect(channel.outstanding).toBe(0);
  });
});
