// Each way a host can carry call texts and replies, with the window as the host leaves it: what the module sends,
// and which replies reach it. The browser suites run the same transports in real engines; this table is the fast
// check of the rules, the frame's check of sender and origin above all.
import { describe, expect, it } from 'vitest';
import { FRAME_CALL_KEY, FRAME_REPLY_KEY, HOST_OBJECT_NAME } from '../../../src/host/host_channel';
import { HostCallError, MethodChannel } from '../../../src/host/method_channel';
import { installTransport } from '../../../src/host/transport';

const MODULE_ORIGIN = 'https://module.example';
const CALL = '{"id":"1","channel":"c","method":"m","args":null}';
const REPLY = '{"id":"1","result":null}';

type Listener = (event: { data: unknown; source?: unknown; origin?: string }) => void;

/** A window with only what the transports read, the given host parts on it. */
function windowWith(parts: Record<string, unknown>, search = '') {
  const listeners: Listener[] = [];
  const win: Record<string, unknown> = {
    location: { origin: MODULE_ORIGIN, search },
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    ...parts,
  };
  // A top-level page is its own parent.
  win.parent ??= win;
  return { win: win as unknown as Window, listeners };
}

/** Installs the transport on `win` and collects the replies it hands on. */
function install(win: Window) {
  const replies: unknown[] = [];
  const transport = installTransport(win, (text) => replies.push(text));
  return { transport, replies };
}

/** Lets settled promises run their handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android host object', () => {
  it.each([
    ['without a message listener', false],
    // Catches the Android reply listener dropped: a host of this variant answers only through message events.
    ['with the message-listener variant', true],
  ])('%s: calls go to postMessage, replies come as message events if it has them', (_name, listens) => {
    const sent: string[] = [];
    const objectListeners: Listener[] = [];
    const host = {
      postMessage: (text: string) => sent.push(text),
      ...(listens ? { addEventListener: (_type: string, listener: Listener) => objectListeners.push(listener) } : {}),
    };
    const { win } = windowWith({ [HOST_OBJECT_NAME]: host });
    const { transport, replies } = install(win);
    expect([transport.name, transport.os]).toEqual(['android', 'android']);
    transport.send(CALL);
    expect(sent).toEqual([CALL]);
    expect(objectListeners).toHaveLength(listens ? 1 : 0);
    for (const listener of objectListeners) listener({ data: REPLY });
    expect(replies).toEqual(listens ? [REPLY] : []);
  });
});

describe('the iOS message handler', () => {
  it.each<[string, () => unknown, unknown[]]>([
    ['answers nothing (the reply comes through the bridge object)', () => undefined, []],
    ['answers with a reply promise', () => Promise.resolve(REPLY), [REPLY]],
    ['answers with a promise of null', () => Promise.resolve(null), []],
    // replyHandler(nil, "…") rejects with an Error holding the text; a hand-made promise may reject with the text.
    ['answers with a promise that rejects', () => Promise.reject(new Error('no handler')), [refused('no handler')]],
    ['answers with a promise that rejects with a text', () => Promise.reject('closed'), [refused('closed')]],
  ])('%s', async (_name, answer, expected) => {
    const sent: string[] = [];
    const handler = {
      postMessage: (text: string) => {
        sent.push(text);
        return answer();
      },
    };
    const { win } = windowWith({ webkit: { messageHandlers: { [HOST_OBJECT_NAME]: handler } } });
    const { transport, replies } = install(win);
    expect([transport.name, transport.os]).toEqual(['ios', 'ios']);
    transport.send(CALL);
    await settle();
    expect(sent).toEqual([CALL]);
    expect(replies).toEqual(expected);
  });
});

describe('the iOS message handler, through the channel', () => {
  /** A channel on an iOS handler whose postMessage gives what `answer` makes of each call id. */
  function channelOn(answer: (id: string) => unknown) {
    const handler = { postMessage: (text: string) => answer(JSON.parse(text).id) };
    const { win } = windowWith({ webkit: { messageHandlers: { [HOST_OBJECT_NAME]: handler } } });
    const channel = new MethodChannel();
    channel.attach(installTransport(win, (text) => channel.receive(text)));
    return channel;
  }

  it("fails the call with the host's message when the host refuses it", async () => {
    const channel = channelOn(() => Promise.reject(new Error("refused: not the module's page")));
    const failure = await channel.invoke('c', 'getToken', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({ code: 'refused', message: "getToken: refused refused: not the module's page" });
    expect(channel.outstanding).toBe(0);
  });

  it('leaves a call whose promise resolves with nothing to a later receive()', async () => {
    let id = '';
    const channel = channelOn((callId) => {
      id = callId;
      return Promise.resolve(undefined);
    });
    const result = channel.invoke('c', 'getToken', null);
    await settle();
    expect(channel.outstanding).toBe(1);
    channel.receive(JSON.stringify({ id, result: { token: 't' } }));
    await expect(result).resolves.toEqual({ token: 't' });
  });
});

describe('the frame of an embedding page', () => {
  function framed(search = '') {
    const posted: Array<[unknown, string]> = [];
    const parent = { postMessage: (message: unknown, targetOrigin: string) => posted.push([message, targetOrigin]) };
    const { win, listeners } = windowWith({ parent }, search);
    return { parent, posted, listeners, ...install(win) };
  }

  // Catches calls posted to '*': they carry the sign-in answer, so only the expected origin may receive them.
  it('posts each call to the parent, at the module origin only, and takes the system from the query', () => {
    const { transport, posted } = framed('?os=android');
    expect([transport.name, transport.os]).toEqual(['frame', 'android']);
    transport.send(CALL);
    expect(posted).toEqual([[{ [FRAME_CALL_KEY]: CALL }, MODULE_ORIGIN]]);
    expect(framed().transport.os).toBe('ios');
  });

  it.each<[string, (parent: unknown) => { source: unknown; origin: string; data: unknown }, unknown[]]>([
    ['from the parent at the expected origin', (parent) => reply(parent, MODULE_ORIGIN), [REPLY]],
    ['from the parent at another origin', (parent) => reply(parent, 'https://other.example'), []],
    ['from another window at the expected origin', () => reply({}, MODULE_ORIGIN), []],
    ['from no window at all', () => reply(null, MODULE_ORIGIN), []],
    ['from the parent without the reply key', (parent) => ({ source: parent, origin: MODULE_ORIGIN, data: REPLY }), []],
  ])('a reply %s', (_name, event, expected) => {
    const { parent, listeners, replies } = framed();
    expect(listeners).toHaveLength(1);
    for (const listener of listeners) listener(event(parent));
    expect(replies).toEqual(expected);
  });
});

function refused(message: string): string {
  return JSON.stringify({ id: '1', error: { code: 'refused', message } });
}

function reply(source: unknown, origin: string) {
  return { source, origin, data: { [FRAME_REPLY_KEY]: REPLY } };
}

it('without any host, a call fails at once', () => {
  const { win } = windowWith({});
  const { transport } = install(win);
  expect(transport.name).toBe('none');
  expect(() => transport.send(CALL)).toThrow('no host is attached');
});
