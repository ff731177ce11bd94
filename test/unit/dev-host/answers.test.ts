// The dev host's answers, read back by the module's own NativeBridge over the real channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnswerMode,
  type AnswerSettings,
  answerCall,
  DEFAULT_SETTINGS,
  type QueryMethod,
} from '../../../dev-host/answers';
import { Constants } from '../../../src/config/constants';
import {
  type CallMessage,
  HOST_CHANNEL,
  PLATFORM_CHANNEL,
  parseCall,
  parseReply,
} from '../../../src/host/host_channel';
import { channel } from '../../../src/host/method_channel';
import { NativeBridge } from '../../../src/router';

function settingsWith(method: QueryMethod, mode: AnswerMode): AnswerSettings {
  const settings = structuredClone(DEFAULT_SETTINGS);
  settings[method].mode = mode;
  return settings;
}

/** Puts the dev host's answering at the far end of the module's channel. */
function attachDevHost(settings: AnswerSettings): void {
  channel.attach({
    name: 'frame',
    os: 'ios',
    send(text) {
      const call = parseCall(text);
      if (!call) throw new Error(`not a call: ${text}`);
      const { reply } = answerCall(call, settings);
      if (reply !== undefined) queueMicrotask(() => channel.receive(reply));
    },
  });
}

const NEVER = Symbol('never');
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  const timeout = new Promise((resolve) => setTimeout(() => resolve(NEVER), 30));
  return Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    timeout,
  ]);
}

describe('the query answers, as the module reads them', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Constants.versionName = undefined;
    Constants.versionCode = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('value answers the texts set; an empty map leaves the keys absent', async () => {
    attachDevHost(DEFAULT_SETTINGS);
    expect(await NativeBridge.getToken()).toBe(DEFAULT_SETTINGS.getToken.value.token);
    expect(await NativeBridge.getWechatInstalled()).toBe('1');
    await NativeBridge.getNativeVersion();
    expect([Constants.versionName, Constants.versionCode]).toEqual(['1.0.0', '1']);

    attachDevHost(settingsWith('getToken', 'empty'));
    expect(await NativeBridge.getToken()).toBeUndefined();
  });

  it.each([
    ['getToken', () => NativeBridge.getToken(), /not a map/],
    ['getWechatInstalled', () => NativeBridge.getWechatInstalled(), /"wechatInstalled" is not a text/],
    ['getVersion', () => NativeBridge.getNativeVersion(), /"versionCode" is not a text/],
  ] as const)('a wrong shape for %s fails the query', async (method, query, message) => {
    attachDevHost(settingsWith(method, 'wrongShape'));
    await expect(query()).rejects.toThrow(message);
  });

  it('a wrong shape for getVersion still stores the version name', async () => {
    attachDevHost(settingsWith('getVersion', 'wrongShape'));
    await NativeBridge.getNativeVersion().catch(() => {});
    expect([Constants.versionName, Constants.versionCode]).toEqual(['1.0.0', undefined]);
  });

  it.each([
    ['error', 'DEV_HOST_ERROR'],
    ['notImplemented', 'notImplemented'],
  ] as const)('%s fails the query with its code', async (mode, code) => {
    attachDevHost(settingsWith('getToken', mode));
    await expect(NativeBridge.getToken()).rejects.toMatchObject({ code });
  });

  it('never leaves the query outstanding', async () => {
    attachDevHost(settingsWith('getWechatInstalled', 'never'));
    expect(await outcome(NativeBridge.getWechatInstalled())).toBe(NEVER);
  });
});

function call(method: string, args: unknown = null, channelName = HOST_CHANNEL): CallMessage {
  return { id: 'c-1', channel: channelName, method, args };
}

describe('the other calls', () => {
  it.each([
    [call('showToast', { msg: '' }), { kind: 'toast', msg: '' }],
    [call('setUserInfo', { info: '{"a":1}' }), { kind: 'handover', method: 'setUserInfo', info: '{"a":1}' }],
    [call('setRegisterInfo', { info: 'x' }), { kind: 'handover', method: 'setRegisterInfo', info: 'x' }],
    [call('bindWX'), { kind: 'handover', method: 'bindWX' }],
    [call('changePwdSuccess'), { kind: 'handover', method: 'changePwdSuccess' }],
    [call('openPrivacyPolicy'), { kind: 'handover', method: 'openPrivacyPolicy' }],
    [call('openServicesAgreement'), { kind: 'handover', method: 'openServicesAgreement' }],
    [call('closeFlutterPage'), { kind: 'close', method: 'closeFlutterPage' }],
    [call('closeScreen', null, PLATFORM_CHANNEL), { kind: 'close', method: 'closeScreen' }],
    [call('setStatusBarStyle', { statusBarColor: 0 }, PLATFORM_CHANNEL), undefined],
  ])('%o is answered with null once and acted on', (message, action) => {
    const outcome = answerCall(message, DEFAULT_SETTINGS);
    expect(parseReply(outcome.reply)).toEqual({ kind: 'result', id: 'c-1', value: null });
    expect(outcome.action).toEqual(action);
  });

  it.each([
    [call('showToast', null), 'error'],
    [call('setUserInfo', { info: 1 }), 'error'],
    [call('unknownMethod'), 'notImplemented'],
    [call('showToast', { msg: 'x' }, 'other.channel'), 'notImplemented'],
    [call('closeScreen'), 'notImplemented'],
  ])('%o is refused and nothing is shown', (message, kind) => {
    const outcome = answerCall(message, DEFAULT_SETTINGS);
    expect(parseReply(outcome.reply)?.kind).toBe(kind);
    expect(outcome.action).toBeUndefined();
  });
});
