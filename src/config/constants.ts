/** Process-wide values that the host hands over at run time. `undefined` means the host has not answered. */
export class Constants {
  static token: string | undefined = undefined;
  static versionName: string | undefined = undefined;
  static versionCode: string | undefined = undefined;
  static wechatInstalled: string | undefined = '1';
}
