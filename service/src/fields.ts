// Request fields: the form body as the module encodes it, checked once here into plain texts.
import { decodeForm } from '../../src/wire/form_encoding';
import { decryptPassword } from '../../src/wire/password_cipher';
import { ServiceError } from './errors';
import { SMS_TYPES, type SmsType } from './sms';

// Longest text each field may hold; an 18-character password of 4-byte characters enciphers to 104 characters.
const FIELD_LIMITS = {
  type: 32,
  loginType: 32,
  mobile: 32,
  password: 256,
  oldPassword: 256,
  newPassword: 256,
  smsToken: 128,
  smsCode: 16,
} as const;

export type FieldName = keyof typeof FIELD_LIMITS;

const MOBILE = /^1\d{10}$/;

export function parseForm(body: Buffer): ReadonlyMap<string, string> {
  const fields = new Map<string, string>();
  let pairs: Array<[string, string | undefined]>;
  try {
    pairs = decodeForm(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new ServiceError('malformedBody');
  }
  for (const [name, value] of pairs) {
    // A field given twice is ambiguous; no client of ours sends one.
    if (fields.has(name)) throw new ServiceError('malformedBody');
    fields.set(name, value ?? '');
  }
  return fields;
}

/** The named fields, each present, non-empty and within its length; other fields are ignored. */
export function requireFields<N extends FieldName>(
  fields: ReadonlyMap<string, string>,
  names: readonly N[],
): Record<N, string> {
  const picked: Partial<Record<N, string>> = {};
  for (const name of names) {
    const value = fields.get(name);
    if (value === undefined || value === '') throw new ServiceError('missingField');
    if (value.length > FIELD_LIMITS[name]) throw new ServiceError('fieldTooLong');
    picked[name] = value;
  }
  return picked as Record<N, string>;
}

export function mobileOf(text: string): string {
  if (!MOBILE.test(text)) throw new ServiceError('invalidMobile');
  return text;
}

export function smsTypeOf(text: string): SmsType {
  const type = SMS_TYPES.find((known) => known === text);
  if (type === undefined) throw new ServiceError('invalidSmsType');
  return type;
}

export function passwordOf(cipherText: string, keyText: string): string {
  try {
    return decryptPassword(cipherText, keyText);
  } catch {
    // One module with the wrong key makes every sign-in fail this way, and its users can only retype.
    throw new ServiceError(
      'undecipherablePassword',
      undefined,
      `40009: a password did not decipher under this service's key API_BASE_HOST "${keyText}". If every ` +
        'password fails so, the module was built with another text: its build prints "Account service: … ' +
        '(API_BASE_HOST "…")", and npm run cipher -- decrypt --key TEXT VALUE tries a received value by hand.',
    );
  }
}
