// Generated host answers to the bridge's three queries and its one-way calls, each answered again later and mixed
// with garbage, or never, or refused by a host whose postMessage throws: the queries store exactly what a
// well-formed first answer says and keep every value on a failure; a one-way call never fails.
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/config/constants';
import { parseCall } from '../../src/host/host_channel';
import { channel } from '../../src/host/method_channel';
import { installTransport } from '../../src/host/transport';
import { MyAppState } from '../../src/main';
import { QuickLoginPageState } from '../../src/pages/quickLogin/quick_login_page_state';
import { NativeBridge } from '../../src/router';
import { stackOf } from '../unit/pages/support/form_kit';
import { settle } from '../unit/support/fake_host';
import { fuzzParameters, fuzzTimeout, Tally, watchRejections } from './support/fuzz_settings';
import { noise, watch } from './support/host_noise';

const rejections = watchRejections();
afterAll(() => rejections.stop());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** What a host may answer a query with. */
type Answer =
  | { kind: 'value'; value: unknown }
  | { kind: 'error' }
  | { kind: 'notImplemented' }
  | { kind: 'never' }
  | { kind: 'refuse' };

const memberValue = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 2, arbitrary: fc.constantFrom('0', '1') },
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string()), fc.object({ maxDepth: 1 })) },
);

function mapAnswer(keys: string[]): fc.Arbitrary<unknown> {
  const members = Object.fromEntries(keys.map((key) => [key, memberValue]));
  return fc
    .tuple(
      fc.record(members),
      fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
    )
    .map(([read, other]) => {
      const map: Record<string, unknown> = { ...other };
      for (const [key, value] of Object.entries(read)) if (value !== undefined) map[key] = value;
      return map;
    });
}

function answerArb(keys: string[]): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 6, arbitrary: mapAnswer(keys).map((value): Answer => ({ kind: 'value', value })) },
    {
      weight: 1,
      arbitrary: fc
        .oneof(fc.constant(null), fc.string(), fc.integer(), fc.array(fc.jsonValue({ maxDepth: 1 })))
        .map((value): Answer => ({ kind: 'value', value })),
    },
    { weight: 1, arbitrary: fc.constantFrom<Answer>({ kind: 'error' }, { kind: 'notImplemented' }) },
    { weight: 1, arbitrary: fc.constantFrom<Answer>({ kind: 'never' }, { kind: 'refuse' }) },
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A read key: a text, or absent (null counts as absent); anything else fails the query. */
function readText(map: Record<string, unknown>, key: string): { ok: true; value: string | undefined } | { ok: false } {
  const value = map[key];
  if (value === undefined || value === null) return { ok: true, value: undefined };
  return typeof value === 'string' ? { ok: true, value } : { ok: false };
}

interface Before {
  token: string | undefined;
  versionName: string | undefined;
  versionCode: string | undefined;
  wechatInstalled: string | undefined;
}

/** The process-wide values after the three start-up queries, as the bridge promises them. */
function expectedConstants(before: Before, token: Answer, version: Answer, wechat: Answer): Before {
  const after = { ...before };
  if (token.kind === 'value' && isMap(token.value)) {
    const read = readText(token.value, 'token');
    if (read.ok) after.token = read.value;
  }
  if (version.kind === 'value' && isMap(version.value)) {
    const name = readText(version.value, 'versionName');
    if (name.ok) {
      after.versionName = name.value;
      const code = readText(version.value, 'versionCode');
      if (code.ok) after.versionCode = code.value;
    }
  }
  if (wechat.kind === 'value' && isMap(wechat.value)) {
    const read = readText(wechat.value, 'wechatInstalled');
    if (read.ok) after.wechatInstalled = read.value;
  }
  return after;
}

const ONE_WAY = ['setUserInfo', 'showToast', 'bindWX', 'closeFlutterPage'] as const;

describe('the bridge under any host', () => {
  const tally = new Tally('host replies: generated answers to the three queries and the one-way calls');

  it(
    'stores what a well-formed answer says, keeps the values on any failure, never fails a one-way call',
    async () => {
      const before = fc.record({
        token: fc.option(fc.string({ maxLength: 4 }), { nil: undefined }),
        versionName: fc.option(fc.string({ maxLength: 4 }), { nil: undefined }),
        versionCode: fc.option(fc.string({ maxLength: 4 }), { nil: undefined }),
        wechatInstalled: fc.option(fc.constantFrom('0', '1', 'x'), { nil: undefined }),
      });
      const plan = fc.record({
        before,
        getToken: answerArb(['token']),
        getVersion: answerArb(['versionName', 'versionCode']),
        getWechatInstalled: answerArb(['wechatInstalled']),
        oneWay: fc.array(answerArb([]), { minLength: ONE_WAY.length, maxLength: ONE_WAY.length }),
        // Replies in any order, each followed by a second, different reply and some garbage.
        order: fc.array(fc.nat(), { minLength: 7, maxLength: 7 }),
        second: fc.jsonValue(),
        garbage: fc.array(noise, { maxLength: 3 }),
      });
      await fc.assert(
        fc.asyncProperty(plan, async (p) => {
          Object.assign(Constants, p.before);
          const answers = new Map<string, Answer>([
            ['getToken', p.getToken],
            ['getVersion', p.getVersion],
            ['getWechatInstalled', p.getWechatInstalled],
            ...ONE_WAY.map((method, i): [string, Answer] => [method, p.oneWay[i] ?? { kind: 'never' }]),
          ]);
          const held: Array<{ id: string; answer: Answer }> = [];
          channel.attach({
            name: 'android',
            os: 'android',
            send(text) {
              const call = parseCall(text);
              const answer = (call && answers.get(call.method)) ?? { kind: 'never' };
              if (answer.kind === 'refuse') throw new Error('postMessage failed');
              if (call) held.push({ id: call.id, answer });
            },
          });

          const app = new MyAppState();
          // Mounted without its own first query, so the one below is the only one.
          const page = new QuickLoginPageState(stackOf('quickLogin').context);
          page.mounted = true;
          const redraw = vi.fn();
          page.subscribe(redraw);
          const token = watch(app.getToken());
          const version = watch(NativeBridge.getNativeVersion());
          const wechat = watch(page.getWechatInstalled());
          const oneWay = [
            watch(NativeBridge.setUserInfo('{}')),
            watch(NativeBridge.showToast('x')),
            watch(NativeBridge.bindWX()),
            watch(NativeBridge.closeFlutterPage()),
          ];

          const order = [...held].sort((a, b) => (p.order[held.indexOf(a)] ?? 0) - (p.order[held.indexOf(b)] ?? 0));
          for (const { id, answer } of order) {
            for (const value of p.garbage) expect(() => channel.receive(value)).not.toThrow();
            if (answer.kind === 'never') continue;
            const reply =
              answer.kind === 'value'
                ? { id, result: answer.value ?? null }
                : answer.kind === 'error'
                  ? { id, error: { code: 'E_HOST', message: 'failed' } }
                  : { id, notImplemented: true };
            expect(() => channel.receive(JSON.stringify(reply))).not.toThrow();
          }
          // Second replies to every call, long after the first, of other kinds: all dropped.
          await new Promise((resolve) => setTimeout(resolve, 0));
          for (const { id, answer } of order) {
            if (answer.kind === 'never') continue;
            expect(() => channel.receive(JSON.stringify({ id, result: p.second }))).not.toThrow();
            expect(() => channel.receive(JSON.stringify({ id, error: { code: 'LATE' } }))).not.toThrow();
          }
          await settle();

          expect({ ...Constants }).toEqual(expectedConstants(p.before, p.getToken, p.getVersion, p.getWechatInstalled));
          const ended = (answer: Answer) => answer.kind !== 'never';
          expect(token.length).toBe(ended(p.getToken) ? 1 : 0);
          expect(version.length).toBe(ended(p.getVersion) ? 1 : 0);
          // The page is built anew only when the answer has been stored.
          const wechatAnswer = p.getWechatInstalled.kind === 'value' ? p.getWechatInstalled.value : undefined;
          const wechatStored = isMap(wechatAnswer) && readText(wechatAnswer, 'wechatInstalled').ok;
          expect(redraw).toHaveBeenCalledTimes(wechatStored ? 1 : 0);
          expect(wechat).toEqual(ended(p.getWechatInstalled) ? [{ kind: 'resolved', value: undefined }] : []);
          oneWay.forEach((seen, i) => {
            const answer = p.oneWay[i] ?? { kind: 'never' };
            expect(seen).toEqual(ended(answer) ? [{ kind: 'resolved', value: undefined }] : []);
          });
          tally.count(
            `token ${p.getToken.kind}`,
            `version ${p.getVersion.kind}`,
            `wechat ${p.getWechatInstalled.kind}`,
          );
        }),
        fuzzParameters(),
      );
      expect(rejections.seen).toEqual([]);
      tally.print();
    },
    fuzzTimeout(4),
  );

  it('a native host object whose postMessage throws fails the queries and nothing else', async () => {
    const host = {
      postMessage() {
        throw new Error('bridge gone');
      },
    };
    const win = { QuorvanHost: host } as unknown as Window;
    const transport = installTransport(win, (text) => channel.receive(text));
    expect(transport.name).toBe('android');
    channel.attach(transport);
    Constants.token = 'kept';
    await expect(new MyAppState().getToken()).rejects.toThrow('bridge gone');
    expect(Constants.token).toBe('kept');
    await expect(NativeBridge.showToast('x')).resolves.toBeUndefined();
    await expect(NativeBridge.setRegisterInfo('{}')).resolves.toBeUndefined();
  });
});
