// The account rules that several forms apply: what counts as a phone number, how long a password may be, and the
// input filters that follow from both.
import { digitsOnly, lengthLimit } from '../controls/input_formatters';

export const PHONE_LENGTH = 11;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 18;

/** 11 characters or more, beginning with "1"; with `phoneFormatters` exactly the 11-digit numbers from 1. */
export function isMobileNumber(mobile: string): boolean {
  return mobile.length >= PHONE_LENGTH && mobile.startsWith('1');
}

/** Only the lower bound is checked on submit: the field's filter already cuts at the upper one. */
export function isPasswordTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}

export const phoneFormatters = [digitsOnly, lengthLimit(PHONE_LENGTH)];
export const passwordFormatters = [lengthLimit(PASSWORD_MAX_LENGTH)];
