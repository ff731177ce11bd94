// Accounts made straight through the service, for the roads that start from an existing account; the requests
// are the module's own (its form encoding and cipher), and every secret they use is watched like the browser's.
import { encodeForm, type FormFields } from '../../../src/wire/form_encoding';
import { encryptPassword } from '../../../src/wire/password_cipher';
import type { World } from './e2e_world';

/** What the account helpers need of a world: the service, its key text, and the watch on secrets. */
export type AccountWorld = Pick<World, 'serviceUrl' | 'keyText' | 'secrets'>;

interface Sent {
  status: number;
  body: unknown;
}

async function send(world: AccountWorld, method: 'POST' | 'PUT', path: string, fields: FormFields): Promise<Sent> {
  const response = await fetch(`${world.serviceUrl}${path}`, {
    method,
    // The module's own header fields: the service refuses a POST or PUT without "App-OS".
    headers: {
      accept: 'application/vnd.quorvan.v2+json',
      'app-os': 'Android',
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: encodeForm(fields),
  });
  return { status: response.status, body: await response.json() };
}

function member(value: unknown, ...path: string[]): unknown {
  let here = value;
  for (const key of path) here = typeof here === 'object' && here !== null ? Reflect.get(here, key) : undefined;
  return here;
}

export async function inboxCode(world: AccountWorld, mobile: string, type: string): Promise<string> {
  const response = await fetch(`${world.serviceUrl}/dev/sms-inbox`);
  const entries: unknown = await response.json();
  const entry = Array.isArray(entries)
    ? entries.find((each) => member(each, 'mobile') === mobile && member(each, 'type') === type)
    : undefined;
  const code = member(entry, 'code');
  if (typeof code !== 'string') throw new Error(`no ${type} code for ${mobile} in the inbox`);
  return world.secrets.smsCode(code);
}

/** Registers the number with the password, as the registration page would. */
export async function createAccount(world: AccountWorld, mobile: string, password: string): Promise<void> {
  const sms = await send(world, 'POST', '/v1/api/sms', { type: 'register', mobile });
  const smsToken = member(sms.body, 'smsToken', 'token');
  if (typeof smsToken !== 'string') throw new Error(`no SMS token: ${sms.status}`);
  world.secrets.smsToken(smsToken);
  const smsCode = await inboxCode(world, mobile, 'register');
  const cipher = encryptPassword(world.secrets.password(password), world.keyText);
  const answer = await send(world, 'POST', '/v1/api/users', { mobile, password: cipher, smsToken, smsCode });
  if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
  const token = member(answer.body, 'accessToken');
  if (typeof token === 'string') world.secrets.accessToken(token);
}

/** Signs in as the login page would; the access token, or the error code the service answered. */
export async function signIn(
  world: World,
  mobile: string,
  password: string,
): Promise<{ token: string } | { code: unknown }> {
  const cipher = encryptPassword(world.secrets.password(password), world.keyText);
  const answer = await send(world, 'POST', '/v1/api/tokens', { loginType: 'password', mobile, password: cipher });
  const token = member(answer.body, 'accessToken');
  if (answer.status === 200 && typeof token === 'string') return { token: world.secrets.accessToken(token) };
  return { code: member(answer.body, 'error', 'code') };
}
