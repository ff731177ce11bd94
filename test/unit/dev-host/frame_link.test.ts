// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForBackKey, listenForCalls } from '../../../dev-host/frame_link';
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
