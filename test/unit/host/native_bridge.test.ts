import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../../src/config/constants';
import { HOST_METHODS } from '../../../src/host/host_channel';
import { NativeBridge } from '../../../src/router';
import { answer, FakeHost, settle } from '../support/fake_host';

describe('NativeBridge', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Constants.versionName = undefined;
    Constants.versionCode = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends each method with its exact argument: a one-key map or null', async () => {
    const host = new FakeHost();
    await NativeBridge.setUserInfo('{"a":1}');
    await NativeBridge.setRegisterInfo('{"b":2}');
    await NativeBridge.showToast('');
    await NativeBridge.bindWX();
    await NativeBridge.changePwdSuccess();
    await NativeBridge.openPrivacyPolicy();
    await NativeBridge.openServicesAgreement();
    await NativeBridge.closeFlutterPage();
    await NativeBridge.getToken().catch(() => {});
    await NativeBridge.getNativeVersion().catch(() => {});
    await NativeBridge.getWechatInstalled().catch(() => {});
    expect(host.calls.map((call) => [call.channel, call.method, call.args])).toEqual([
      ['com.quorvan.flutter', 'setUserInfo', { info: '{"a":1}' }],
      ['com.quorvan.flutter', 'setRegisterInfo', { info: '{"b":2}' }],
      ['com.quorvan.flutter', 'showToast', { msg: '' }],
      ['com.quorvan.flutter', 'bindWX', null],
      ['com.quorvan.flutter', 'changePwdSuccess', null],
      ['com.quorvan.flutter', 'openPrivacyPolicy', null],
      ['com.quorvan.flutter', 'openServicesAgreement', null],
      ['com.quorvan.flutter', 'closeFlutterPage', null],
      ['com.quorvan.flutter', 'getToken', null],
      ['com.quorvan.flutter', 'getVersion', null],
      ['com.quorvan.flutter', 'getWechatInstalled', null],
    ]);
    expect(new Set(host.calls.map((call) => call.method))).toEqual(new Set(HOST_METHODS));
  });

  it.each([
    ['a text', { token: 'T1' }, 'T1'],
    ['absent', { other: 1 }, undefined],
    ['null', { token: null }, undefined],
  ])('getToken gives the token when it is %s', async (_name, reply, expected) => {
    new FakeHost().on('getToken', answer.value(reply));
    await expect(NativeBridge.getToken()).resolves.toBe(expected);
  });

  it.each([
    ['not a map', answer.value('T1')],
    ['a list', answer.value(['T1'])],
    ['a number under "token"', answer.value({ token: 5 })],
    ['an error', answer.error()],
    ['not implemented', answer.notImplemented()],
  ])('getToken fails when the answer is %s', async (_name, reply) => {
    new FakeHost().on('getToken', reply);
    await expect(NativeBridge.getToken()).rejects.toThrow();
  });

  it('getNativeVersion stores the name even when the code is of the wrong type', async () => {
    new FakeHost().on('getVersion', answer.value({ versionName: '3.1.0', versionCode: 310 }));
    await expect(NativeBridge.getNativeVersion()).rejects.toThrow('versionCode');
    expect(Constants.versionName).toBe('3.1.0');
    expect(Constants.versionCode).toBeUndefined();
  });

  it('getWechatInstalled fails on a boolean', async () => {
    new FakeHost().on('getWechatInstalled', answer.value({ wechatInstalled: false }));
    await expect(NativeBridge.getWechatInstalled()).rejects.toThrow('wechatInstalled');
  });

  it('a failed one-way call ends as one log line, never as a rejection', async () => {
    new FakeHost().on('showToast', answer.notImplemented());
    await expect(NativeBridge.showToast('x')).resolves.toBeUndefined();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^host call failed: showToast/);
  });
});
