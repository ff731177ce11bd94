// What the dev host answers to each call: the three queries as the developer sets them, everything else at once.
import {
  type CallMessage,
  errorReply,
  HOST_CHANNEL,
  type HostAnswers,
  type HostMethod,
  notImplementedReply,
  PLATFORM_CHANNEL,
  resultReply,
} from '../src/host/host_channel';

export type QueryMethod = keyof HostAnswers;
export const QUERY_METHODS: readonly QueryMethod[] = ['getToken', 'getVersion', 'getWechatInstalled'];

/** "empty" answers a map without the keys; "never" leaves the call outstanding for good. */
export const ANSWER_MODES = ['value', 'empty', 'wrongShape', 'error', 'notImplemented', 'never'] as const;
export type AnswerMode = (typeof ANSWER_MODES)[number];

export interface QuerySetting<M extends QueryMethod> {
  mode: AnswerMode;
  value: Required<HostAnswers[M]>;
}
export type AnswerSettings = { [M in QueryMethod]: QuerySetting<M> };

export const DEFAULT_SETTINGS: AnswerSettings = {
  getToken: { mode: 'value', value: { token: 'dev-token-0123456789abcdef' } },
  getVersion: { mode: 'value', value: { versionName: '1.0.0', versionCode: '1' } },
  getWechatInstalled: { mode: 'value', value: { wechatInstalled: '1' } },
};

/** What the host was asked to do beside answering. */
export type HostAction =
  | { kind: 'toast'; msg: string }
  | { kind: 'handover'; method: HostMethod; info?: string }
  | { kind: 'close'; method: 'closeFlutterPage' | 'closeScreen' };

export interface CallOutcome {
  /** The reply text to post back; `undefined` when the host is set never to answer. */
  reply: string | undefined;
  action?: HostAction;
}

const HANDOVER_WITH_INFO = ['setUserInfo', 'setRegisterInfo'] as const satisfies readonly HostMethod[];
const HANDOVER_PLAIN = [
  'bindWX',
  'changePwdSuccess',
  'openPrivacyPolicy',
  'openServicesAgreement',
] as const satisfies readonly HostMethod[];

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/** The one text member an argument map must carry, or `undefined` when the argument has another shape. */
function textArg(args: unknown, key: string): string | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const value: unknown = Reflect.get(args, key);
  return typeof value === 'string' ? value : undefined;
}

// Each wrong shape is the one a careless host would plausibly send: a bare text, a number, a boolean.
function wrongShape(method: QueryMethod, settings: AnswerSettings): unknown {
  switch (method) {
    case 'getToken':
      return settings.getToken.value.token;
    case 'getVersion': {
      const { versionName, versionCode } = settings.getVersion.value;
      const code = Number(versionCode);
      return { versionName, versionCode: Number.isFinite(code) ? code : 0 };
    }
    case 'getWechatInstalled':
      return { wechatInstalled: settings.getWechatInstalled.value.wechatInstalled !== '0' };
  }
}

export function queryReply(id: string, method: QueryMethod, settings: AnswerSettings): string | undefined {
  const setting = settings[method];
  switch (setting.mode) {
    case 'value':
      return resultReply(id, { ...setting.value });
    case 'empty':
      return resultReply(id, {});
    case 'wrongShape':
      return resultReply(id, wrongShape(method, settings));
    case 'error':
      return errorReply(id, { code: 'DEV_HOST_ERROR', message: `the dev host was told to fail ${method}` });
    case 'notImplemented':
      return notImplementedReply(id);
    case 'never':
      return undefined;
  }
}

function badArgs(call: CallMessage, key: string): CallOutcome {
  return { reply: errorReply(call.id, { code: 'BAD_ARGS', message: `${call.method} needs a text under "${key}"` }) };
}

function hostCall(call: CallMessage, settings: AnswerSettings): CallOutcome {
  const { id, method, args } = call;
  if (isOneOf(QUERY_METHODS, method)) return { reply: queryReply(id, method, settings) };
  const done = resultReply(id, null);
  if (method === 'showToast') {
    const msg = textArg(args, 'msg');
    return msg === undefined ? badArgs(call, 'msg') : { reply: done, action: { kind: 'toast', msg } };
  }
  if (isOneOf(HANDOVER_WITH_INFO, method)) {
    const info = textArg(args, 'info');
    if (info === undefined) return badArgs(call, 'info');
    return { reply: done, action: { kind: 'handover', method, info } };
  }
  if (isOneOf(HANDOVER_PLAIN, method)) return { reply: done, action: { kind: 'handover', method } };
  if (method === 'closeFlutterPage') return { reply: done, action: { kind: 'close', method } };
  return { reply: notImplementedReply(id) };
}

function platformCall(call: CallMessage): CallOutcome {
  const done = resultReply(call.id, null);
  if (call.method === 'setStatusBarStyle') return { reply: done };
  if (call.method === 'closeScreen') return { reply: done, action: { kind: 'close', method: 'closeScreen' } };
  return { reply: notImplementedReply(call.id) };
}

/** Every call gets exactly one reply, unless a query is set to "never". */
export function answerCall(call: CallMessage, settings: AnswerSettings): CallOutcome {
  if (call.channel === HOST_CHANNEL) return hostCall(call, settings);
  if (call.channel === PLATFORM_CHANNEL) return platformCall(call);
  return { reply: notImplementedReply(call.id) };
}
