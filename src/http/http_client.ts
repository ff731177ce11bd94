// The transport to the account service, on the platform's fetch.

import { Constants } from '../config/constants';
import { debugLog } from '../host/log';
import { Platform } from '../host/os';
import { encodeForm, type FormFields } from '../wire/form_encoding';
import { type Answer, decodeAnswer, isSuccessStatus, RequestError, type RequestErrorKind } from './answer';
import { Api } from './api';

export type HeaderMap = Readonly<Record<string, string>>;

export interface Timeouts {
  /** Until the head of the answer has arrived. */
  connectMs: number;
  /** For reading the body after the head. */
  receiveMs: number;
}

export interface BaseOptions {
  baseUrl: string;
  timeouts: Timeouts;
  contentType: string;
  headers: HeaderMap;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const ACCEPT = 'application/vnd.quorvan.v2+json';
const SECRET_FIELDS = new Set(['Authorization', 'password', 'oldPassword', 'newPassword', 'smsCode', 'smsToken']);

/** "{key: value, ...}" without the secrets, for the debug log. */
function logMap(map: FormFields): string {
  const entries = Object.entries(map).filter(([key]) => !SECRET_FIELDS.has(key));
  return `{${entries.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/** Base URL and path joined; "//" after the scheme collapsed, dot segments resolved. */
export function requestUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const at = joined.indexOf(':/') + 2;
  return new URL(joined.slice(0, at) + joined.slice(at).replace(/\/{2,}/g, '/')).href;
}

/** Names in lower case, as the wire carries them; fetch keeps the case it is given. */
function wireHeaders(headers: HeaderMap, contentType: string): Record<string, string> {
  const wire: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) wire[name.toLowerCase()] = value;
  // No content-length: fetch forbids scripts to set it, and the platform adds it from the body.
  return { ...wire, 'content-type': contentType };
}

export class Http {
  readonly baseOptions: BaseOptions;

  /** `timeouts` is for tests alone; the module always runs with the 30000 ms bounds. */
  constructor({ baseUrl, header, timeouts }: { baseUrl: string; header: HeaderMap; timeouts?: Timeouts }) {
    debugLog(logMap(header));
    this.baseOptions = {
      baseUrl,
      timeouts: timeouts ?? { connectMs: 30000, receiveMs: 30000 },
      contentType: FORM_CONTENT_TYPE,
      headers: header,
    };
  }

  post(url: string, data: FormFields): Promise<Answer> {
    return this.send('POST', url, data);
  }

  put(url: string, data: FormFields): Promise<Answer> {
    return this.send('PUT', url, data);
  }

  private async send(method: 'POST' | 'PUT', url: string, data: FormFields): Promise<Answer> {
    // PUT logs "post" too: one wording for every request line.
    debugLog(`post请求启动! url：${url} ,body: ${logMap(data)}`);
    const { baseUrl, timeouts, contentType, headers } = this.baseOptions;
    const where = `${method} ${url}`;
    const controller = new AbortController();
    let expired: RequestErrorKind | undefined;
    const bound = (kind: RequestErrorKind, ms: number) =>
      setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    let timer = bound('connectTimeout', timeouts.connectMs);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(requestUrl(baseUrl, url), {
        method,
        headers: wireHeaders(headers, contentType),
        body: encodeForm(data),
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = bound('receiveTimeout', timeouts.receiveMs);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      // Short of a time-out, a failed fetch is all a page learns of a refused preflight, an origin the service does
      // not list, a service that is down and an address the WebView will not reach: the line names both likely
      // causes. The origin is the one the browser sends ("null" from file://); typeof spares a run without a page.
      const origin = typeof self === 'object' ? self.origin : 'unknown';
      const why = expired
        ? `${expired} after ${expired === 'connectTimeout' ? timeouts.connectMs : timeouts.receiveMs} ms`
        : `no answer: CORS or network? Is ${origin} in CORS_ORIGINS, ${baseUrl} up and reachable?`;
      throw new RequestError(expired ?? 'other', `${where} failed: ${why}`);
    } finally {
      clearTimeout(timer);
    }
    const fields: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      fields[name] = value;
    });
    const answer = decodeAnswer(response.status, fields, bytes, where);
    if (!isSuccessStatus(answer.status)) throw RequestError.errorStatus(answer, where);
    return answer;
  }
}

let headersMap: HeaderMap | undefined;
let headerTokenMap: HeaderMap | undefined;
let httpShared: Http | undefined;
let httpNoTokenShared: Http | undefined;

function appOs(): string {
  return Platform.isAndroid ? 'Android' : 'iOS';
}

/** `headers`: the fields of every request without a token. */
export function getHeaders(): HeaderMap {
  headersMap ??= { Accept: ACCEPT, 'App-OS': appOs() };
  return headersMap;
}

/**
 * `headerToken`: captured by the first call that finds a token and fixed from then on. Until the host has handed
 * over a token, each call builds it afresh without "Authorization"; "App-Version" is left out while it has no value.
 */
export function getHeaderToken(): HeaderMap {
  if (headerTokenMap) return headerTokenMap;
  const { token, versionName } = Constants;
  const map: Record<string, string> = token === undefined ? {} : { Authorization: token };
  Object.assign(map, getHeaders());
  if (versionName !== undefined) map['App-Version'] = versionName;
  if (token !== undefined) headerTokenMap = map;
  return map;
}

/** `http`: the instance with the token, kept once the token header map is captured. */
export function getHttp(): Http {
  if (httpShared) return httpShared;
  const instance = new Http({ baseUrl: Api.baseUrl, header: getHeaderToken() });
  if (headerTokenMap) httpShared = instance;
  return instance;
}

/** `httpNoToken`: the instance of every request but the password change. */
export function getHttpNoToken(): Http {
  httpNoTokenShared ??= new Http({ baseUrl: Api.baseUrl, header: getHeaders() });
  return httpNoTokenShared;
}
