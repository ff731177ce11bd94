import { describe, expect, it, vi } from 'vitest';
import { RegisterFormState } from '../../../../src/pages/register/register_form_state';
import { RetrievePwdFormState } from '../../../../src/pages/retrievePwd/retrieve_pwd_form_state';
import {
  readSmsToken,
  type SmsCodeFormState,
  type SmsCodeModal,
} from '../../../../src/pages/sms_code/sms_code_form_state';
import type { PageContext } from '../../../../src/toolkit/page_stack';
import { bodyText } from '../../support/recording_server';
import { useServiceAndHost } from '../../support/service_and_host';
import { errorAnswer, mounted, stackOf, unmount } from '../support/form_kit';

describe('readSmsToken', () => {
  it.each([
    ['a text token', { smsToken: { token: 'T1' } }, { kind: 'token', token: 'T1' }],
    ['an smsToken object without token', { smsToken: {} }, { kind: 'token', token: undefined }],
    ['a token that is not a text', { smsToken: { token: 7 } }, { kind: 'token', token: undefined }],
    ['no smsToken', { other: { token: 'T1' } }, { kind: 'unchanged' }],
    ['an smsToken that is not an object', { smsToken: 'T1' }, { kind: 'unchanged' }],
    ['an smsToken of null', { smsToken: null }, { kind: 'unchanged' }],
    ['a text body', '{"smsToken":{"token":"T1"}}', { kind: 'unchanged' }],
    ['an array body', [{ smsToken: { token: 'T1' } }], { kind: 'unchanged' }],
  ])('%s', (_name, body, reading) => {
    expect(readSmsToken(body)).toEqual(reading);
  });
});

interface Form {
  state: SmsCodeFormState;
  modal: SmsCodeModal;
}

const forms: Array<{ name: string; type: string; route: string; create(context: PageContext): Form }> = [
  {
    name: 'registration',
    type: 'register',
    route: 'register',
    create(context) {
      const state = new RegisterFormState(context);
      return { state, modal: state.registerModal };
    },
  },
  {
    name: 'retrieval',
    type: 'forget_password',
    route: 'retrievePwd',
    create(context) {
      const state = new RetrievePwdFormState(context);
      return { state, modal: state.retrievePwdModal };
    },
  },
];

const local = useServiceAndHost({ fakeTimers: true });

const tokenAnswer = (token: string) => ({ contentType: 'application/json', body: `{"smsToken":{"token":"${token}"}}` });

describe.each(forms)('the code sender of the $name form', ({ type, route, create }) => {
  function open(phone = '13800000000') {
    const { stack, context } = stackOf('quickLogin', 'login', route);
    const form = create(context);
    mounted(form.state);
    if (phone !== '') form.state.onPhoneChanged(phone);
    return { stack, context, ...form };
  }

  it('is enabled while the phone field holds text, and a tap while disabled does nothing', async () => {
    const { state } = open('');
    expect(state.sendCodeBtnStatus).toBe(false);
    await state.onSmsSenderTap();
    expect([local.server.requests.length, local.host.toasts, state.countDownRunning]).toEqual([0, [], false]);
    state.onPhoneChanged('1');
    expect(state.sendCodeBtnStatus).toBe(true);
    state.onPhoneChanged('');
    expect(state.sendCodeBtnStatus).toBe(false);
  });

  it('goes idle, armed, counting 59s..1s, and idle again at 60 s', async () => {
    const { state } = open();
    const look = () => [state.smsText, state.isCounting, state.sendCodeBtnStatus, state.countDownRunning];
    expect(look()).toEqual(['发送验证码', false, true, false]);
    await state.onSmsSenderTap();
    expect(look()).toEqual(['发送验证码', false, true, true]);
    vi.advanceTimersByTime(999);
    expect(look()).toEqual(['发送验证码', false, true, true]);
    vi.advanceTimersByTime(1);
    expect(look()).toEqual(['59s', true, false, true]);
    expect(state.countDownSeconds).toBe(58);
    state.onPhoneChanged('1380000000');
    expect(state.sendCodeBtnStatus).toBe(false);
    vi.advanceTimersByTime(58_000);
    expect(look()).toEqual(['1s', true, false, true]);
    vi.advanceTimersByTime(1000);
    expect(look()).toEqual(['发送验证码', false, true, false]);
    expect(state.countDownSeconds).toBe(59);
  });

  it('follows the clock when the WebView held its ticks back', async () => {
    const { state } = open();
    await state.onSmsSenderTap();
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersByTime(1000);
    expect(state.smsText).toBe('29s');
  });

  it(`sends "type=${type}&mobile=…" with the trimmed number, and no dialog`, async () => {
    const { stack, state } = open(' 13800000000 ');
    await state.onSmsSenderTap();
    const [request] = local.server.requests;
    expect([request?.method, request?.url, request && bodyText(request)]).toEqual([
      'POST',
      '/v1/api/sms',
      `type=${type}&mobile=13800000000`,
    ]);
    expect(stack.entries.some((entry) => entry.kind === 'dialog')).toBe(false);
  });

  it('two taps in the first second send twice but run one timer', async () => {
    const { state, modal } = open();
    let sent = 0;
    local.server.reply(() => tokenAnswer(`T${++sent}`));
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const first = state.onSmsSenderTap();
    vi.advanceTimersByTime(500);
    const second = state.onSmsSenderTap();
    await Promise.all([first, second]);
    expect(local.server.requests).toHaveLength(2);
    expect(intervals).toHaveBeenCalledTimes(1);
    expect(['T1', 'T2']).toContain(modal.smsToken);
    vi.advanceTimersByTime(500);
    expect(state.smsText).toBe('59s');
    vi.advanceTimersByTime(59_000);
    expect(state.smsText).toBe('发送验证码');
  });

  it.each([
    ['an empty number', '   ', '请输入手机号'],
    ['ten digits', '1380000000', '手机号格式错误'],
    ['eleven digits beginning with 2', '23800000000', '手机号格式错误'],
  ])('%s: the toast, no request, and the countdown runs on', async (_name, phone, toast) => {
    const { state } = open(phone);
    await state.onSmsSenderTap();
    expect(local.host.toasts).toEqual([toast]);
    expect(local.server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect([state.smsText, state.sendCodeBtnStatus]).toEqual(['59s', false]);
  });

  it.each([
    ['a token', tokenAnswer('NEW'), 'NEW'],
    ['an smsToken object without token', { contentType: 'application/json', body: '{"smsToken":{}}' }, undefined],
    ['no smsToken object', { contentType: 'application/json', body: '{"data":{"token":"NEW"}}' }, 'OLD'],
    ['a body that is not JSON', { contentType: 'text/plain', body: '{"smsToken":{"token":"NEW"}}' }, 'OLD'],
  ])('a success with %s: "发送成功", and the token as the answer says', async (_name, reply, token) => {
    const { state, modal } = open();
    modal.smsToken = 'OLD';
    local.server.reply(reply);
    await state.onSmsSenderTap();
    expect(local.host.toasts).toEqual(['发送成功']);
    expect(modal.smsToken).toBe(token);
    expect(local.logLines.join('\n')).not.toContain('NEW');
  });

  it.each([
    ['an error answer', errorAnswer('发送太频繁'), ['发送太频繁']],
    ['an error answer without "error"', { status: 429, contentType: 'application/json', body: '{"message":"x"}' }, []],
    ['an error answer that is text', { status: 500, contentType: 'text/plain', body: 'down' }, []],
  ])('a failure with %s keeps the token and the countdown, and closes nothing', async (_name, reply, toasts) => {
    const { stack, state, modal } = open();
    modal.smsToken = 'OLD';
    local.server.reply(reply);
    const before = [...stack.entries];
    await state.onSmsSenderTap();
    expect(local.host.toasts).toEqual(toasts);
    expect(modal.smsToken).toBe('OLD');
    expect(stack.entries).toEqual(before);
    expect(state.countDownRunning).toBe(true);
  });

  it('a failure without an answer (time-out) shows nothing and keeps the countdown', async () => {
    const { state, modal } = open();
    local.server.reply({ stall: 'head' });
    const done = state.onSmsSenderTap();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(local.host.toasts).toEqual([]);
    expect(modal.smsToken).toBe('');
    expect(state.smsText).toBe('30s');
  });

  it('a phone field cleared during the countdown: enabled at its end, and a tap asks for the number', async () => {
    const { state } = open();
    await state.onSmsSenderTap();
    vi.advanceTimersByTime(1000);
    state.onPhoneChanged('');
    expect(state.sendCodeBtnStatus).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect([state.smsText, state.sendCodeBtnStatus]).toEqual(['发送验证码', true]);
    await state.onSmsSenderTap();
    expect(local.host.toasts).toEqual(['发送成功', '请输入手机号']);
    expect(local.server.requests).toHaveLength(1);
    expect(state.countDownRunning).toBe(true);
  });

  it('leaving the page during the countdown stops its timer', async () => {
    const { stack, state } = open();
    await state.onSmsSenderTap();
    vi.advanceTimersByTime(3000);
    stack.pop();
    unmount(state);
    expect(state.countDownRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(state.smsText).toBe('57s');
  });

  it('a send that completes after the page has gone still toasts but stores nothing', async () => {
    const { stack, state, modal } = open();
    local.server.reply(tokenAnswer('LATE'));
    const done = state.onSmsSenderTap();
    stack.pop();
    unmount(state);
    await done;
    expect(local.host.toasts).toEqual(['发送成功']);
    expect(modal.smsToken).toBe('');
  });
});
