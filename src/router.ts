// NativeBridge: the module's side of the host channel, one operation per host method.

import { Constants } from './config/constants';
import { HOST_CHANNEL, type HostMethod, type HostMethods, isRecord } from './host/host_channel';
import { debugLog } from './host/log';
import { channel } from './host/method_channel';

/** The host answered a query with a value of the wrong shape. */
export class HostAnswerError extends Error {
  constructor(method: HostMethod, what: string) {
    super(`${method}: ${what}`);
    this.name = 'HostAnswerError';
  }
}

/** The one log line of a failed host call; nobody catches host failures beyond this. */
export function logHostCallFailure(error: unknown): void {
  debugLog(`host call failed: ${error instanceof Error ? error.message : String(error)}`);
}

function call<M extends HostMethod>(method: M, args: HostMethods[M]): Promise<unknown> {
  return channel.invoke(HOST_CHANNEL, method, args);
}

/** A one-way call: nothing waits for it, so its failure goes to the log and no further. */
function send<M extends HostMethod>(method: M, args: HostMethods[M]): Promise<void> {
  return call(method, args).then(() => undefined, logHostCallFailure);
}

function answerMap(method: HostMethod, answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) throw new HostAnswerError(method, 'the answer is not a map');
  return answer;
}

/** A key's value that must be a text or absent (null counts as absent). */
function optionalText(method: HostMethod, map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HostAnswerError(method, `"${key}" is not a text`);
  return value;
}

export class NativeBridge {
  static async getToken(): Promise<string | undefined> {
    return optionalText('getToken', answerMap('getToken', await call('getToken', null)), 'token');
  }

  /** Stores the version name, and only then checks and stores the code. */
  static async getNativeVersion(): Promise<void> {
    const map = answerMap('getVersion', await call('getVersion', null));
    Constants.versionName = optionalText('getVersion', map, 'versionName');
    Constants.versionCode = optionalText('getVersion', map, 'versionCode');
  }

  static async getWechatInstalled(): Promise<string | undefined> {
    const answer = await call('getWechatInstalled', null);
    return optionalText('getWechatInstalled', answerMap('getWechatInstalled', answer), 'wechatInstalled');
  }

  static setUserInfo(info: string): Promise<void> {
    return send('setUserInfo', { info });
  }

  static setRegisterInfo(info: string): Promise<void> {
    return send('setRegisterInfo', { info });
  }

  static bindWX(): Promise<void> {
    return send('bindWX', null);
  }

  static changePwdSuccess(): Promise<void> {
    return send('changePwdSuccess', null);
  }

  static openPrivacyPolicy(): Promise<void> {
    return send('openPrivacyPolicy', null);
  }

  static openServicesAgreement(): Promise<void> {
    return send('openServicesAgreement', null);
  }

  static showToast(msg: string): Promise<void> {
    return send('showToast', { msg });
  }

  static closeFlutterPage(): Promise<void> {
    return send('closeFlutterPage', null);
  }
}
