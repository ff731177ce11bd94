// The boundary between the module and its host: every method, its argument, the message forms both ways.
// The dev host imports this file too, so the two ends cannot drift apart.

export const HOST_CHANNEL = 'com.quorvan.flutter';
/** Requests to the platform itself (Android only), outside the host's method channel. */
export const PLATFORM_CHANNEL = 'platform';

/** Name of the object a native host injects (Android) or the message handler it registers (iOS). */
export const HOST_OBJECT_NAME = 'QuorvanHost';
/** Name of the object through which any host answers calls and sends the back action. */
export const BRIDGE_OBJECT_NAME = 'QuorvanBridge';

/** Each host method with the one argument it takes; `null` where it takes none. */
export interface HostMethods {
  getToken: null;
  getVersion: null;
  getWechatInstalled: null;
  setUserInfo: { info: string };
  setRegisterInfo: { info: string };
  bindWX: null;
  changePwdSuccess: null;
  openPrivacyPolicy: null;
  openServicesAgreement: null;
  showToast: { msg: string };
  closeFlutterPage: null;
}
export type HostMethod = keyof HostMethods;

export const HOST_METHODS: readonly HostMethod[] = [
  'getToken',
  'getVersion',
  'getWechatInstalled',
  'setUserInfo',
  'setRegisterInfo',
  'bindWX',
  'changePwdSuccess',
  'openPrivacyPolicy',
  'openServicesAgreement',
  'showToast',
  'closeFlutterPage',
];

/** The answers the module reads from the three queries (every key a text or absent). */
export interface HostAnswers {
  getToken: { token?: string };
  getVersion: { versionName?: string; versionCode?: string };
  getWechatInstalled: { wechatInstalled?: string };
}

export interface PlatformMethods {
  setStatusBarStyle: { statusBarColor: number; statusBarIconBrightness: 'dark' | 'light' };
  closeScreen: null;
}
export type PlatformMethod = keyof PlatformMethods;

/** One call from the module, sent as JSON text. */
export interface CallMessage {
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

export interface HostError {
  code: string;
  message?: string;
  details?: unknown;
}

/** A host's reply, checked once where it arrives. */
export type Reply =
  | { kind: 'result'; id: string; value: unknown }
  | { kind: 'error'; id: string; error: HostError }
  | { kind: 'notImplemented'; id: string };

/** Frame transport envelopes: module → parent and parent → module. */
export const FRAME_CALL_KEY = 'quorvanHost';
export const FRAME_REPLY_KEY = 'quorvanReply';

/** A JSON object, as opposed to null, an array or a plain value. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one reply text; `undefined` for anything that is not one of the three reply forms. */
export function parseReply(text: unknown): Reply | undefined {
  if (typeof text !== 'string') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(data) || typeof data.id !== 'string') return undefined;
  const { id } = data;
  const forms = ['result', 'error', 'notImplemented'].filter((key) => Object.keys(data).includes(key));
  if (forms.length !== 1) return undefined;
  if (forms[0] === 'result') return { kind: 'result', id, value: data.result };
  if (forms[0] === 'notImplemented') return data.notImplemented === true ? { kind: 'notImplemented', id } : undefined;
  const error = data.error;
  if (!isRecord(error) || typeof error.code !== 'string') return undefined;
  if (error.message !== undefined && error.message !== null && typeof error.message !== 'string') return undefined;
  return {
    kind: 'error',
    id,
    error: {
      code: error.code,
      message: typeof error.message === 'string' ? error.message : undefined,
      details: error.details,
    },
  };
}

/** Reads one call text (the host's side: the dev host and test hosts). */
export function parseCall(text: unknown): CallMessage | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const data: unknown = JSON.parse(text);
    if (
      !isRecord(data) ||
      typeof data.id !== 'string' ||
      typeof data.channel !== 'string' ||
      typeof data.method !== 'string'
    )
      return undefined;
    return { id: data.id, channel: data.channel, method: data.method, args: data.args ?? null };
  } catch {
    return undefined;
  }
}

export function resultReply(id: string, value: unknown): string {
  return JSON.stringify({ id, result: value ?? null });
}

export function errorReply(id: string, error: HostError): string {
  return JSON.stringify({ id, error });
}

export function notImplementedReply(id: string): string {
  return JSON.stringify({ id, notImplemented: true });
}
