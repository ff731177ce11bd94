// Generated host replies in generated orders on one channel: garbage, wrong shapes, unknown ids, duplicates,
// replies before the call and long after it, errors, "not implemented", a host that refuses the call. No call
// completes with another's reply or with anything but its own first well-formed one, and nothing is thrown back.
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCall } from '../../src/host/host_channel';
import { HostCallError, MethodChannel } from '../../src/host/method_channel';
import { settle } from '../unit/support/fake_host';
import { fuzzParameters, fuzzTimeout, Tally, watchRejections } from './support/fuzz_settings';
import { noise, type Seen, watch } from './support/host_noise';

const rejections = watchRejections();
afterAll(() => rejections.stop());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A reply the channel must take (`valid`) or must drop, built for one call id. */
type ReplyForm =
  | { valid: true; kind: 'result'; value: unknown }
  | { valid: true; kind: 'error'; code: string; message: string | undefined }
  | { valid: true; kind: 'notImplemented' }
  | { valid: false; build: (id: string) => unknown };

const validForm: fc.Arbitrary<ReplyForm> = fc.oneof(
  fc.jsonValue().map((value): ReplyForm => ({ valid: true, kind: 'result', value })),
  fc
    .record({ code: fc.string({ maxLength: 8 }), message: fc.option(fc.string({ maxLength: 8 }), { nil: undefined }) })
    .map(({ code, message }): ReplyForm => ({ valid: true, kind: 'error', code, message })),
  fc.constant<ReplyForm>({ valid: true, kind: 'notImplemented' }),
);

/** Near misses of the three forms; each must be dropped and leave its call waiting. */
const invalidForm: fc.Arbitrary<ReplyForm> = fc
  .constantFrom<Array<(id: string) => unknown>>(
    (id) => JSON.stringify({ id, result: 1, error: { code: 'E' } }),
    (id) => JSON.stringify({ id, result: 1, notImplemented: true }),
    (id) => JSON.stringify({ id }),
    (id) => JSON.stringify({ id, notImplemented: false }),
    (id) => JSON.stringify({ id, notImplemented: 'true' }),
    (id) => JSON.stringify({ id, error: 'E' }),
    (id) => JSON.stringify({ id, error: null }),
    (id) => JSON.stringify({ id, error: { code: 5 } }),
    (id) => JSON.stringify({ id, error: { message: 'no code' } }),
    (id) => JSON.stringify({ id, error: { code: 'E', message: 5 } }),
    (id) => JSON.stringify({ id: ` ${id}`, result: 1 }),
    (id) => JSON.stringify({ id: id.toUpperCase() === id ? `${id}0` : id.toUpperCase(), result: 1 }),
    (id) => JSON.stringify({ ID: id, result: 1 }),
    (id) => JSON.stringify([id, 1]),
    (id) => `${JSON.stringify({ id, result: 1 })}x`,
    (id) => JSON.stringify({ id, result: 1 }).slice(0, -1),
    (id) => ({ id, result: 1 }),
    (id) => [JSON.stringify({ id, result: 1 })],
    (id) => Object(JSON.stringify({ id, result: 1 })),
    (id) => JSON.stringify({ id: Number.NaN, result: id }),
  )
  .map((build): ReplyForm => ({ valid: false, build }));

function replyText(id: string, form: ReplyForm): unknown {
  if (!form.valid) return form.build(id);
  if (form.kind === 'result') return JSON.stringify({ id, result: form.value });
  if (form.kind === 'error') return JSON.stringify({ id, error: { code: form.code, message: form.message } });
  return JSON.stringify({ id, notImplemented: true });
}

type Step =
  | { op: 'call'; refuse: 'no' | 'error' | 'text' }
  /** To a call made (`target` counts among them) or to one not made yet (before its call). */
  | { op: 'reply'; target: number; ahead: boolean; form: ReplyForm }
  | { op: 'noise'; value: unknown }
  | { op: 'later' };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom<Array<'no' | 'error' | 'text'>>('no', 'no', 'no', 'no', 'no', 'no', 'no', 'no', 'error', 'text')
      .map((refuse): Step => ({ op: 'call', refuse })),
  },
  {
    weight: 6,
    arbitrary: fc
      .record({
        target: fc.nat({ max: 40 }),
        ahead: fc.integer({ min: 0, max: 6 }).map((n) => n === 0),
        form: fc.oneof({ weight: 3, arbitrary: validForm }, invalidForm),
      })
      .map(({ target, ahead, form }): Step => ({ op: 'reply', target, ahead, form })),
  },
  { weight: 2, arbitrary: noise.map((value): Step => ({ op: 'noise', value })) },
  { weight: 1, arbitrary: fc.constant<Step>({ op: 'later' }) },
);

type Expected =
  | { state: 'pending' }
  | { state: 'refused'; message: string }
  | { state: 'settled'; form: Extract<ReplyForm, { valid: true }> };

describe('the method channel under any reply in any order', () => {
  const tally = new Tally('host replies: generated reply orders on one channel');

  it(
    'completes each call with its own first well-formed reply and with nothing else',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 40 }), async (steps) => {
          const ch = new MethodChannel();
          let prefix: string | undefined;
          let refuse: Step & { op: 'call' } = { op: 'call', refuse: 'no' };
          ch.attach({
            name: 'android',
            os: 'android',
            send(text) {
              prefix ??= parseCall(text)?.id.split('-')[0];
              if (refuse.refuse === 'error') throw new Error('host refused');
              if (refuse.refuse === 'text') throw 'host refused';
            },
          });
          const expected: Expected[] = [];
          const seen: Seen[][] = [];
          for (const step of steps) {
            if (step.op === 'call') {
              refuse = step;
              seen.push(watch(ch.invoke('com.quorvan.flutter', `m${seen.length}`, null)));
              expected.push(
                step.refuse === 'no' ? { state: 'pending' } : { state: 'refused', message: 'host refused' },
              );
            } else if (step.op === 'reply') {
              const made = expected.length;
              const target = step.ahead || made === 0 ? made + (step.target % 3) : step.target % made;
              const text = replyText(`${prefix ?? 'none'}-${target + 1}`, step.form);
              expect(() => ch.receive(text)).not.toThrow();
              const call = expected[target];
              if (call?.state === 'pending' && step.form.valid)
                expected[target] = { state: 'settled', form: step.form };
            } else if (step.op === 'noise') {
              expect(() => ch.receive(step.value)).not.toThrow();
            } else {
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
          }
          await settle();
          expect(ch.outstanding).toBe(expected.filter((call) => call.state === 'pending').length);
          for (const [i, call] of expected.entries()) {
            const got = seen[i] ?? [];
            if (call.state === 'pending') {
              expect(got).toEqual([]);
              continue;
            }
            expect(got).toHaveLength(1);
            const [only] = got;
            if (call.state === 'refused') {
              expect(only).toEqual({ kind: 'rejected', error: new Error(call.message) });
              continue;
            }
            const { form } = call;
            if (form.kind === 'result') {
              expect(only).toEqual({ kind: 'resolved', value: JSON.parse(JSON.stringify(form.value)) });
              continue;
            }
            const error = only?.kind === 'rejected' ? only.error : undefined;
            expect(error).toBeInstanceOf(HostCallError);
            expect(error).toMatchObject({
              method: `m${i}`,
              code: form.kind === 'error' ? form.code : 'notImplemented',
            });
          }
          tally.count(...expected.map((call) => `calls ${call.state === 'settled' ? call.form.kind : call.state}`));
        }),
        fuzzParameters(),
      );
      expect(rejections.seen).toEqual([]);
      tally.print();
    },
    fuzzTimeout(3),
  );
});
