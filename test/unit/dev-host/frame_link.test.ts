// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_STACK_MS, listenForBackKey, listenForCalls, watchForEmptyStack } from '../../../dev-host/frame_link';
import type { CallMessage } from '../../../src/host/host_channel';

const CALL = JSON.stringify({ id: 'a-1', channel: 'com.quorvan.flutter', method: 'getToken', args: null });

function fakeFrame() {
  return { postMessage: vi.fn() };
}

/** `null`: the host is set never to answer. */
function setUp(reply: string | null = '{"id":"a-1","result":{}}') {
  const frame = fakeFrame();
  const receiver = { receive: vi.fn((_call: CallMessage) => reply ?? undefined), receiveUnreadable: vi.fn() };
  const stop = listenForCalls(window, () => frame as unknown as Window, receiver);
  return { frame, receiver, stop };
}

function post(data: unknown, source: unknown, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
}

describe('listenForCalls', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it('answers a call from the frame at this origin, posting the reply to the frame at this origin', () => {
    const link = setUp();
    stop = link.stop;
    post({ quorvanHost: CALL }, link.frame);
    expect(link.receiver.receive).toHaveBeenCalledWith({
      id: 'a-1',
      channel: 'com.quorvan.flutter',
      method: 'getToken',
      args: null,
    });
    expect(link.frame.postMessage).toHaveBeenCalledWith(
      { quorvanReply: '{"id":"a-1","result":{}}' },
      window.location.origin,
    );
  });

  it.each([
    ['another window', { quorvanHost: CALL }, 'other', undefined],
    ['another origin', { quorvanHost: CALL }, 'frame', 'http://evil.test'],
    ['another envelope', { quorvanReply: CALL }, 'frame', undefined],
    ['a bare text', CALL, 'frame', undefined],
  ])('ignores a message from %s', (_what, data, source, origin) => {
    const link = setUp();
    stop = link.stop;
    post(data, source === 'frame' ? link.frame : fakeFrame(), origin);
    expect(link.receiver.receive).not.toHaveBeenCalled();
    expect(link.receiver.receiveUnreadable).not.toHaveBeenCalled();
    expect(link.frame.postMessage).not.toHaveBeenCalled();
  });

  it('records an unreadable call text and answers nothing', () => {
    const link = setUp();
    stop = link.stop;
    post({ quorvanHost: '{"method":"getToken"}' }, link.frame);
    expect(link.receiver.receiveUnreadable).toHaveBeenCalledTimes(1);
    expect(link.frame.postMessage).not.toHaveBeenCalled();
  });

  it('posts nothing when the host is set never to answer', () => {
    const link = setUp(null);
    stop = link.stop;
    post({ quorvanHost: CALL }, link.frame);
    expect(link.receiver.receive).toHaveBeenCalledTimes(1);
    expect(link.frame.postMessage).not.toHaveBeenCalled();
  });
});

describe('listenForBackKey', () => {
  it('Escape is the back key; other keys are not', () => {
    const onBack = vi.fn();
    const stop = listenForBackKey(window, onBack);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('watchForEmptyStack', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function page(): HTMLElement {
    const section = document.createElement('section');
    section.className = 'page';
    return section;
  }

  /** Lets the observer see the change and the confirming timer run. */
  const settle = () => new Promise((done) => setTimeout(done, EMPTY_STACK_MS + 50));

  it('reports once when the last page goes and stays gone, not while one page replaces another, nor before the first', async () => {
    const onEmpty = vi.fn();
    const stop = watchForEmptyStack(window, onEmpty);
    document.body.append(document.createElement('div'));
    await settle();
    expect(onEmpty).not.toHaveBeenCalled();

    const first = page();
    document.body.append(first);
    await settle();
    first.remove();
    document.body.append(page());
    await settle();
    expect(onEmpty).not.toHaveBeenCalled();

    document.body.innerHTML = '';
    await settle();
    document.body.append(page());
    document.body.innerHTML = '';
    await settle();
    expect(onEmpty).toHaveBeenCalledTimes(1);
    stop();
  });
});
