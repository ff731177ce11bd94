import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLoadingDialog } from '../../../src/controls/loading_dialog';
import type { Answer } from '../../../src/http/answer';
import { RequestError } from '../../../src/http/answer';
import { submitWithDialog } from '../../../src/pages/submit_with_dialog';
import { FakeHost } from '../support/fake_host';
import { entryNames, stackOf } from './support/form_kit';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const answer: Answer = { status: 200, headers: {}, body: {}, text: '{}' };
const refused = RequestError.errorStatus(
  {
    status: 400,
    headers: {},
    body: { error: { message: '验证码错误' } },
    text: '{"error":{"message":"验证码错误"}}',
  },
  'POST /v1/api/users',
);

function form() {
  const { stack, context } = stackOf('quickLogin', 'register');
  return { stack, form: { showDialog: vi.fn(() => openLoadingDialog(context)) } };
}

describe('submitWithDialog', () => {
  it('opens the dialog before sending and hands back the answer with the dialog still open', async () => {
    const { stack, form: owner } = form();
    const request = vi.fn(() => {
      expect(entryNames(stack)).toEqual(['quickLogin', 'register', 'dialog']);
      return Promise.resolve(answer);
    });
    const sent = await submitWithDialog(owner, request);
    expect(sent?.answer).toBe(answer);
    expect(sent?.dialog.isOpen).toBe(true);
    expect(owner.showDialog).toHaveBeenCalledTimes(1);
  });

  it('on failure shows the service message, closes its dialog and gives nothing', async () => {
    const { stack, form: owner } = form();
    const sent = await submitWithDialog(owner, () => Promise.reject(refused));
    expect(sent).toBeUndefined();
    expect(host.toasts).toEqual(['验证码错误']);
    expect(entryNames(stack)).toEqual(['quickLogin', 'register']);
  });

  it('a failure after the user closed the dialog closes nothing else', async () => {
    const { stack, form: owner } = form();
    let fail: (error: unknown) => void = () => {};
    const done = submitWithDialog(owner, () => new Promise<Answer>((_, reject) => (fail = reject)));
    stack.pop();
    stack.showDialog(() => null);
    fail(refused);
    expect(await done).toBeUndefined();
    expect(entryNames(stack)).toEqual(['quickLogin', 'register', 'dialog']);
  });
});
