// Generated service answers through the real fetch transport and the five account requests, then through the
// one shared failure path: every request settles once, as the right kind, and only a nested message is toasted.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/config/constants';
import type { JsonValue } from '../../src/http/answer';
import { RequestError } from '../../src/http/answer';
import { Api } from '../../src/http/api';
import { Repository } from '../../src/http/repository';
import { showFailureMessage } from '../../src/pages/request_failure';
import { decodeForm } from '../../src/wire/form_encoding';
import { decryptPassword } from '../../src/wire/password_cipher';
import { FakeHost, settle } from '../unit/support/fake_host';
import { bodyText } from '../unit/support/recording_server';
import { requestArb } from './support/account_requests';
import { errorRecordArb, largeAnswerArb, serviceAnswerArb, wellTypedErrorArb } from './support/answer_arbitraries';
import { type AnswerQueue, startAnswerQueue } from './support/answer_queue';
import { fuzzParameters, fuzzTimeout, Tally, watchRejections } from './support/fuzz_settings';
import { expectedOutcome, expectedToast, timesSent } from './support/service_answers';
import { hasLoneSurrogate, wellFormed } from './support/texts';

let queue: AnswerQueue;
const rejections = watchRejections();

beforeAll(async () => {
  queue = await startAnswerQueue();
  Api.setBaseUrlForTests(queue.server.baseUrl);
  Constants.token = 'TOKEN-fuzz';
});
afterAll(async () => {
  rejections.stop();
  await queue.server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type Settled = { kind: 'resolved'; value: unknown } | { kind: 'rejected'; error: unknown };

/** Waits for a request to settle, and fails the case when it has not within a bound of its own. */
async function settled(request: Promise<unknown>): Promise<Settled> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the request did not settle within 10 s')), 10_000);
  });
  try {
    return await Promise.race([
      request.then(
        (value): Settled => ({ kind: 'resolved', value }),
        (error: unknown): Settled => ({ kind: 'rejected', error }),
      ),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What arrived for the request (`times` copies, all alike): method, path, fields with passwords deciphered. */
function arrived(times: number) {
  expect(queue.server.requests).toHaveLength(times);
  const [request, ...again] = queue.server.requests;
  if (!request) throw new Error('no request');
  for (const copy of again) expect(copy.body).toEqual(request.body);
  const passwords = new Set(['password', 'oldPassword', 'newPassword']);
  const fields = decodeForm(bodyText(request)).map(([key, value]) => [
    key,
    value !== undefined && passwords.has(key) ? decryptPassword(value, Api.baseHost) : value,
  ]);
  return { method: request.method, path: request.url, fields };
}

describe('service answers through the transport and the failure path', () => {
  const tally = new Tally('transport: generated answers into Http, Repository and the failure path');

  it(
    'settles each request once as the right kind; only a nested message is ever toasted',
    async () => {
      await fc.assert(
        fc.asyncProperty(serviceAnswerArb, requestArb, async (answer, { run, call }) => {
          queue.reset();
          const host = new FakeHost();
          const cipherFails = call.passwords.some(hasLoneSurrogate);
          const times = timesSent(answer);
          if (!cipherFails) for (let i = 0; i < times; i += 1) queue.push(answer);
          const result = await settled(run());

          if (cipherFails) {
            // Nothing is sent for a password the cipher refuses, and the failure path stays silent.
            expect(result).toEqual({ kind: 'rejected', error: new Error('Malformed string') });
            expect(queue.server.requests).toHaveLength(0);
            expect(showFailureMessage(result.kind === 'rejected' ? result.error : undefined)).toBe(false);
            await settle();
            expect(host.toasts).toEqual([]);
            tally.count('cipher refused');
            return;
          }

          expect(arrived(times)).toEqual({
            method: call.method,
            path: call.path,
            fields: call.fields.map(([key, value]) => [key, wellFormed(value)]),
          });
          const expected = expectedOutcome(answer);
          if (expected.kind === 'answer') {
            expect(result.kind).toBe('resolved');
            const value = result.kind === 'resolved' ? result.value : undefined;
            expect(value).toMatchObject({ status: expected.status, text: expected.text });
            expect(value).toHaveProperty('body', expected.body);
            tally.count('answer');
            return;
          }
          expect(result.kind).toBe('rejected');
          const error = result.kind === 'rejected' ? result.error : undefined;
          expect(error).toBeInstanceOf(RequestError);
          if (!(error instanceof RequestError)) return;
          if (expected.kind === 'other') {
            expect([error.kind, error.answer]).toEqual(['other', undefined]);
          } else {
            expect(error.kind).toBe('errorStatus');
            expect(error.answer).toMatchObject({ status: expected.status, text: expected.text });
            expect(error.answer?.body).toEqual(expected.body);
          }
          const toast = expected.kind === 'errorStatus' ? expected.toast : undefined;
          expect(showFailureMessage(error)).toBe(toast !== undefined);
          await settle();
          expect(host.toasts).toEqual(toast === undefined ? [] : [toast]);
          tally.count(
            expected.kind === 'other' ? 'no answer' : 'error answer',
            toast === undefined ? 'silent' : 'toast',
          );
        }),
        fuzzParameters(),
      );
      expect(rejections.seen).toEqual([]);
      tally.print();
    },
    fuzzTimeout(8),
  );

  const large = new Tally('transport: answers of about 1 MB');
  it(
    'carries bodies of about 1 MB whole, and toasts a whole 1 MB message',
    async () => {
      await fc.assert(
        fc.asyncProperty(largeAnswerArb, async (answer) => {
          queue.reset();
          const host = new FakeHost();
          queue.push(answer);
          const result = await settled(Repository.login('13800138000', 'secret1'));
          const expected = expectedOutcome(answer);
          if (expected.kind === 'answer') {
            expect(result.kind === 'resolved' && result.value).toMatchObject({ text: expected.text });
            large.count(answer.family, 'answer');
            return;
          }
          const error = result.kind === 'rejected' ? result.error : undefined;
          expect(error).toBeInstanceOf(RequestError);
          const toast = expected.kind === 'errorStatus' ? expected.toast : undefined;
          expect(showFailureMessage(error)).toBe(toast !== undefined);
          await settle();
          expect(host.toasts).toEqual(toast === undefined ? [] : [toast]);
          large.count(answer.family, toast === undefined ? 'silent' : 'toast');
        }),
        fuzzParameters(1 / 1000, 4),
      );
      expect(rejections.seen).toEqual([]);
      large.print();
    },
    fuzzTimeout(400, 1 / 1000),
  );
});

/** A made-up error answer around a generated body, as the transport would have built it. */
function errorWith(status: number, body: JsonValue): RequestError {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return RequestError.errorStatus({ status, headers: {}, body, text }, 'POST /v1/api/tokens');
}

describe('the shared failure path on its own', () => {
  const tally = new Tally('failure path: any caught value');

  it('never throws, and toasts exactly the nested message of a readable error record', async () => {
    const caught = fc.oneof(
      fc.anything(),
      fc
        .oneof(fc.jsonValue(), errorRecordArb, wellTypedErrorArb)
        .map((body) => ({ body, error: errorWith(400, JSON.parse(JSON.stringify(body))) })),
      fc.constantFrom(
        new Error('Malformed string'),
        new RequestError('receiveTimeout', 'late'),
        new RequestError('other', 'down'),
      ),
    );
    await fc.assert(
      fc.asyncProperty(caught, async (value) => {
        const host = new FakeHost();
        const made = typeof value === 'object' && value !== null && 'error' in value && 'body' in value;
        const error = made ? value.error : value;
        const toast = made && error instanceof RequestError ? expectedToast(error.answer?.body) : undefined;
        expect(showFailureMessage(error)).toBe(toast !== undefined);
        await settle();
        expect(host.toasts).toEqual(toast === undefined ? [] : [toast]);
        tally.count(toast === undefined ? 'silent' : 'toast');
      }),
      fuzzParameters(),
    );
    tally.print();
  });
});
