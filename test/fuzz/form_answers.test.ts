// Generated service answers, through the real transport, into every form's submit and into both code senders.
// Afterwards: no dialog left, every typed value as it was, no page closed on a failure, only the nested message
// (or the form's own success text) toasted, the host told exactly what the success path must tell it.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/config/constants';
import { Api } from '../../src/http/api';
import { hostInfoText } from '../../src/http/json_text';
import { ChangePwdFormState } from '../../src/pages/changePwd/change_pwd_form_state';
import { LoginFormState } from '../../src/pages/login/login_form_state';
import { RegisterFormState } from '../../src/pages/register/register_form_state';
import { RetrievePwdFormState } from '../../src/pages/retrievePwd/retrieve_pwd_form_state';
import type { PageStack } from '../../src/toolkit/page_stack';
import { entryNames, mounted, stackOf, unmount } from '../unit/pages/support/form_kit';
import { FakeHost, settle } from '../unit/support/fake_host';
import { serviceAnswerArb } from './support/answer_arbitraries';
import { type AnswerQueue, startAnswerQueue } from './support/answer_queue';
import { fuzzParameters, fuzzTimeout, Tally, watchRejections } from './support/fuzz_settings';
import { expectedOutcome, type Outcome, type ServiceAnswer, timesSent } from './support/service_answers';
import { codeUnitPiece, hasLoneSurrogate } from './support/texts';

let queue: AnswerQueue;
const rejections = watchRejections();

beforeAll(async () => {
  queue = await startAnswerQueue();
  Api.setBaseUrlForTests(queue.server.baseUrl);
});
afterAll(async () => {
  rejections.stop();
  await queue.server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const space = fc.constantFrom('', '', ' ', '\t', '  ');
/** A number that passes every form's check: "1" and ten digits, now and then with white space around it. */
const mobileArb = fc
  .tuple(space, fc.stringMatching(/^\d{10}$/), space)
  .map(([before, digits, after]) => `${before}1${digits}${after}`);
const textOf = (minLength: number, maxLength: number) =>
  fc
    .string({ unit: codeUnitPiece, minLength, maxLength })
    .filter((text) => text.length >= minLength && text.length <= maxLength);
/** A password the length checks accept; one in twenty the cipher refuses. */
const passwordArb = fc.oneof(
  { weight: 19, arbitrary: textOf(6, 18).filter((text) => !hasLoneSurrogate(text)) },
  { weight: 1, arbitrary: textOf(6, 18).filter(hasLoneSurrogate) },
);
const filledText = textOf(1, 12).filter((text) => text.trim() !== '' && !hasLoneSurrogate(text));

/** What the form sent the request with and what must come of it. */
interface Case {
  stack: PageStack;
  /** Every typed value, read again afterwards. */
  typed(): unknown;
  submit(): Promise<void>;
  passwords: string[];
  /** Checks the success path against the answer the service gave. */
  succeeded(host: FakeHost, outcome: Extract<Outcome, { kind: 'answer' }>): void;
  /** Checks what a failure must leave besides the typed values. */
  failed?(): void;
  dispose(): void;
}

type Flow = { name: string; inputs: fc.Arbitrary<() => Case> };

const loginFlow: Flow = {
  name: 'login form',
  inputs: fc.record({ mobile: mobileArb, password: passwordArb }).map((typed) => () => {
    const { stack, context } = stackOf('quickLogin', 'login');
    const state = mounted(new LoginFormState(context));
    state.onMobileChanged(typed.mobile);
    state.onPasswordChanged(typed.password);
    return {
      stack,
      typed: () => ({ ...state.loginModal }),
      submit: () => state.onLoginTap(),
      passwords: [typed.password],
      succeeded(host, outcome) {
        expect(host.callsOf('setUserInfo').map((call) => call.args)).toEqual([
          { info: hostInfoText({ ...outcome, headers: {} }) },
        ]);
        expect(host.toasts).toEqual([]);
        expect(entryNames(stack)).toEqual([]);
      },
      dispose: () => unmount(state),
    };
  }),
};

const registerFlow: Flow = {
  name: 'registration form',
  inputs: fc
    .record({ mobile: mobileArb, code: filledText, password: passwordArb, token: filledText })
    .map((typed) => () => {
      const { stack, context } = stackOf('quickLogin', 'register');
      const state = mounted(new RegisterFormState(context));
      state.onPhoneChanged(typed.mobile);
      state.onCodeChanged(typed.code);
      state.onPasswordChanged(typed.password);
      state.registerModal.smsToken = typed.token;
      return {
        stack,
        typed: () => ({ ...state.registerModal }),
        submit: () => state.onRegisterTap(),
        passwords: [typed.password],
        succeeded(host, outcome) {
          expect(host.callsOf('setRegisterInfo').map((call) => call.args)).toEqual([
            { info: hostInfoText({ ...outcome, headers: {} }) },
          ]);
          expect(host.toasts).toEqual([]);
          expect(entryNames(stack)).toEqual([]);
        },
        dispose: () => unmount(state),
      };
    }),
};

const retrieveFlow: Flow = {
  name: 'password retrieval form',
  inputs: fc
    .record({ mobile: mobileArb, code: filledText, password: passwordArb, token: filledText })
    .map((typed) => () => {
      const { stack, context } = stackOf('quickLogin', 'login', 'retrievePwd');
      const state = mounted(new RetrievePwdFormState(context));
      state.onPhoneChanged(typed.mobile);
      state.onCodeChanged(typed.code);
      state.onPasswordChanged(typed.password);
      state.onConfirmPasswordChanged(typed.password);
      state.retrievePwdModal.smsToken = typed.token;
      return {
        stack,
        typed: () => ({ ...state.retrievePwdModal }),
        submit: () => state.onConfirmTap(),
        passwords: [typed.password],
        succeeded(host) {
          expect(host.toasts).toEqual(['修改成功']);
          expect(entryNames(stack)).toEqual(['quickLogin', 'login']);
        },
        dispose: () => unmount(state),
      };
    }),
};

const changeFlow: Flow = {
  name: 'password change form',
  inputs: fc
    .record({ oldPassword: fc.oneof(passwordArb, filledText), newPassword: passwordArb })
    .filter(({ oldPassword, newPassword }) => oldPassword !== newPassword)
    .map((typed) => () => {
      const { stack, context } = stackOf('changePwd');
      const state = mounted(new ChangePwdFormState(context));
      state.onOldPasswordChanged(typed.oldPassword);
      state.onNewPasswordChanged(typed.newPassword);
      state.onConfirmPasswordChanged(typed.newPassword);
      return {
        stack,
        typed: () => ({ ...state.changePwdModal }),
        submit: () => state.onChangeTap(),
        passwords: [typed.oldPassword, typed.newPassword],
        succeeded(host) {
          expect(host.toasts).toEqual(['修改成功']);
          expect(host.callsOf('changePwdSuccess')).toHaveLength(1);
          expect(entryNames(stack)).toEqual(['changePwd']);
        },
        dispose: () => unmount(state),
      };
    }),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The code sender of either form: the token follows smsToken.token of a success, a failure keeps the old one. */
function senderFlow(name: string, create: typeof RegisterFormState | typeof RetrievePwdFormState, below: string[]) {
  const flow: Flow = {
    name,
    inputs: fc
      .record({
        mobile: mobileArb,
        code: fc.string({ maxLength: 6 }),
        token: fc.option(filledText, { nil: undefined }),
      })
      .map((typed) => () => {
        const { stack, context } = stackOf(...below);
        const state = mounted(new create(context));
        const modal = state instanceof RegisterFormState ? state.registerModal : state.retrievePwdModal;
        state.onPhoneChanged(typed.mobile);
        state.onCodeChanged(typed.code);
        modal.smsToken = typed.token;
        return {
          stack,
          // The token is the one value a success may change.
          typed: () => ({ ...modal, smsToken: null }),
          failed: () => expect(modal.smsToken).toBe(typed.token),
          submit: () => state.onSmsSenderTap(),
          passwords: [],
          succeeded(host, outcome) {
            expect(host.toasts).toEqual(['发送成功']);
            const { body } = outcome;
            const sent = isRecord(body) && isRecord(body.smsToken) ? body.smsToken.token : typed.token;
            const isNewToken = isRecord(body) && isRecord(body.smsToken);
            expect(modal.smsToken).toBe(isNewToken ? (typeof sent === 'string' ? sent : undefined) : typed.token);
            expect(entryNames(stack)).toEqual(below);
          },
          dispose: () => unmount(state),
        };
      }),
  };
  return flow;
}

const flows: Flow[] = [
  loginFlow,
  registerFlow,
  retrieveFlow,
  changeFlow,
  senderFlow('registration code sender', RegisterFormState, ['quickLogin', 'register']),
  senderFlow('retrieval code sender', RetrievePwdFormState, ['quickLogin', 'login', 'retrievePwd']),
];

/** The outcome as the form sees it; a password the cipher refuses fails like a request without an answer. */
function outcomeFor(answer: ServiceAnswer, cipherFails: boolean): Outcome {
  return cipherFails ? { kind: 'other' } : expectedOutcome(answer);
}

describe.each(flows)('generated answers into the $name', ({ name, inputs }) => {
  const tally = new Tally(`forms: generated answers into the ${name}`);

  it(
    'leaves no dialog, keeps what was typed, closes no page on failure, toasts only the nested message',
    async () => {
      await fc.assert(
        fc.asyncProperty(serviceAnswerArb, inputs, async (answer, build) => {
          queue.reset();
          Constants.token = 'TOKEN-fuzz';
          const host = new FakeHost();
          const one = build();
          const typedBefore = one.typed();
          const pagesBefore = entryNames(one.stack);
          const cipherFails = one.passwords.some(hasLoneSurrogate);
          const times = cipherFails ? 0 : timesSent(answer);
          for (let i = 0; i < times; i += 1) queue.push(answer);
          try {
            await expect(one.submit()).resolves.toBeUndefined();
            await settle();
            expect(queue.server.requests).toHaveLength(times);
            expect(entryNames(one.stack)).not.toContain('dialog');
            expect(one.typed()).toEqual(typedBefore);
            const outcome = outcomeFor(answer, cipherFails);
            if (outcome.kind === 'answer') {
              one.succeeded(host, outcome);
              tally.count('success');
              return;
            }
            const toast = outcome.kind === 'errorStatus' ? outcome.toast : undefined;
            expect(entryNames(one.stack)).toEqual(pagesBefore);
            one.failed?.();
            expect(host.toasts).toEqual(toast === undefined ? [] : [toast]);
            expect(host.calls.map((call) => call.method).filter((method) => method !== 'showToast')).toEqual([]);
            tally.count(cipherFails ? 'cipher refused' : outcome.kind, toast === undefined ? 'silent' : 'toast');
          } finally {
            one.dispose();
          }
        }),
        fuzzParameters(),
      );
      expect(rejections.seen).toEqual([]);
      tally.print();
    },
    fuzzTimeout(10),
  );
});
