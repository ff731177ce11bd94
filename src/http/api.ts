// Where the account service lives, and its five endpoints.

let testBaseUrl: string | undefined;
let baseUrl: string | undefined;

export class Api {
  /** The service's host and a trailing "/"; also the password cipher key, so it stays one deployment setting. */
  static readonly baseHost: string = __API_BASE_HOST__;

  static get baseUrl(): string {
    baseUrl ??= testBaseUrl ?? __API_BASE_SCHEME__ + Api.baseHost;
    return baseUrl;
  }

  static readonly apiLogin = '/v1/api/tokens';
  static readonly apiRegister = '/v1/api/users';
  static readonly apiSendSms = '/v1/api/sms';
  static readonly apiRetrievePwd = '/v1/api/me/user/password/reset';
  static readonly apiChangePwd = '/v1/api/me/user/password/update';

  /** Points the shared instances at a local server; only before their first use, and only from tests. */
  static setBaseUrlForTests(url: string): void {
    testBaseUrl = url;
    baseUrl = undefined;
  }
}
