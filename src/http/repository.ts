// The five account requests. Passwords are enciphered first, so a cipher failure sends and logs nothing.
import { encryptPassword } from '../wire/password_cipher';
import type { Answer } from './answer';
import { Api } from './api';
import { getHttp, getHttpNoToken } from './http_client';

function cipher(password: string): string {
  return encryptPassword(password, Api.baseHost);
}

export class Repository {
  static async login(mobile: string, password: string): Promise<Answer> {
    const passwordCipher = cipher(password);
    return getHttpNoToken().post(Api.apiLogin, { loginType: 'password', mobile, password: passwordCipher });
  }

  static async register(mobile: string, password: string, smsToken: string, smsCode: string): Promise<Answer> {
    const passwordCipher = cipher(password);
    return getHttpNoToken().post(Api.apiRegister, { mobile, password: passwordCipher, smsToken, smsCode });
  }

  /** `type` is "register" or "forget_password". */
  static async sendSms(mobile: string, type: string): Promise<Answer> {
    return getHttpNoToken().post(Api.apiSendSms, { type, mobile });
  }

  static async retrievePwd(mobile: string, password: string, smsToken: string, smsCode: string): Promise<Answer> {
    const passwordCipher = cipher(password);
    return getHttpNoToken().put(Api.apiRetrievePwd, { mobile, password: passwordCipher, smsToken, smsCode });
  }

  static async changePwd(oldPassword: string, newPassword: string): Promise<Answer> {
    const oldCipher = cipher(oldPassword);
    const newCipher = cipher(newPassword);
    return getHttp().put(Api.apiChangePwd, { oldPassword: oldCipher, newPassword: newCipher });
  }
}
