// A client of the account service that sends what the module sends (its form encoding, its cipher, its header
// fields) over node:http with keep-alive agents, and times each exchange.
import { Agent, request } from 'node:http';
import { encodeForm, type FormFields } from '../../src/wire/form_encoding';
import { encryptPassword } from '../../src/wire/password_cipher';
import { KEY_TEXT } from './service_process';

export interface Exchange {
  /** 0 when no answer came (the connection failed or was cut). */
  status: number;
  /** The service's error code, when the answer is an error body. */
  code: number | undefined;
  body: unknown;
  ms: number;
  /** Why no answer came. */
  failure?: string;
}

const MODULE_HEADERS = { accept: 'application/vnd.quorvan.v2+json', 'app-os': 'Android' };

export function cipher(password: string): string {
  return encryptPassword(password, KEY_TEXT);
}

/** `localAddress`: the loopback address the connections come from (127.x.y.z), so one machine plays many clients. */
export function keepAliveAgent(sockets: number, localAddress?: string): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets, localAddress });
}

function errorCode(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null || !('error' in body)) return undefined;
  const { error } = body;
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' ? error.code : undefined;
}

/** One request with a form body (or a raw text body); never rejects: a failure is an exchange without status. */
export function send(
  agent: Agent,
  baseUrl: string,
  method: 'POST' | 'PUT',
  path: string,
  body: FormFields | string,
  headers: Record<string, string> = {},
): Promise<Exchange> {
  const text = typeof body === 'string' ? body : encodeForm(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (exchange: Omit<Exchange, 'ms'>) => resolve({ ...exchange, ms: performance.now() - started });
    const req = request(
      new URL(path, baseUrl),
      {
        method,
        agent,
        headers: {
          ...MODULE_HEADERS,
          ...headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => done({ status: 0, code: undefined, body: undefined, failure: error.message }));
        res.on('end', () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = undefined;
          }
          done({ status: res.statusCode ?? 0, code: errorCode(parsed), body: parsed });
        });
      },
    );
    req.on('error', (error) => done({ status: 0, code: undefined, body: undefined, failure: error.message }));
    req.end(text);
  });
}

export function smsTokenOf(exchange: Exchange): string | undefined {
  const { body } = exchange;
  if (typeof body !== 'object' || body === null || !('smsToken' in body)) return undefined;
  const { smsToken } = body;
  if (typeof smsToken !== 'object' || smsToken === null || !('token' in smsToken)) return undefined;
  return typeof smsToken.token === 'string' ? smsToken.token : undefined;
}
