// What the account form tests share: a page stack of bare pages, a mounted form state, what a request sent.
import { Api } from '../../../../src/http/api';
import { type PageContext, PageStack, type RouteTable, type StackEntry } from '../../../../src/toolkit/page_stack';
import type { ViewState } from '../../../../src/toolkit/view_state';
import { decodeForm } from '../../../../src/wire/form_encoding';
import { decryptPassword } from '../../../../src/wire/password_cipher';
import { bodyText, type RecordedRequest } from '../../support/recording_server';

const ROUTE_NAMES = ['home', 'quickLogin', 'login', 'register', 'retrievePwd', 'changePwd'];

/** Pages that draw nothing: the form states are tested without their views. */
export const bareRoutes: RouteTable = Object.fromEntries(ROUTE_NAMES.map((name) => [name, () => null]));

/** A stack holding `names` in order; the context is that of the top page. */
export function stackOf(...names: string[]): { stack: PageStack; context: PageContext } {
  const stack = new PageStack(bareRoutes);
  let entry: StackEntry | undefined;
  for (const name of names) entry = stack.pushNamed(name);
  if (!entry) throw new Error('a stack needs a page');
  return { stack, context: { stack, entry } };
}

/** The stack bottom to top, a dialog as "dialog". */
export function entryNames(stack: PageStack): string[] {
  return stack.entries.map((entry) => (entry.kind === 'dialog' ? 'dialog' : entry.name));
}

/** As its view does on mounting. */
export function mounted<S extends ViewState>(state: S): S {
  state.mounted = true;
  state.initState();
  return state;
}

/** As its view does on leaving. */
export function unmount(state: ViewState): void {
  state.mounted = false;
  state.dispose();
}

/** The body fields in their order, each password field deciphered with the module's key. */
export function sentFields(request: RecordedRequest | undefined): Array<[string, string | undefined]> {
  if (!request) throw new Error('no request arrived');
  const passwords = new Set(['password', 'oldPassword', 'newPassword']);
  return decodeForm(bodyText(request)).map(([key, value]) => [
    key,
    value !== undefined && passwords.has(key) ? `plain:${decryptPassword(value, Api.baseHost)}` : value,
  ]);
}

/** An error answer of the service with the nested message. */
export function errorAnswer(message: string, status = 400) {
  return { status, contentType: 'application/json', body: JSON.stringify({ error: { code: 1, message } }) };
}
