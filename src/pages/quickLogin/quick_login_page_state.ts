import { Constants } from '../../config/constants';
import { logHostCallFailure, NativeBridge } from '../../router';
import type { PageContext } from '../../toolkit/page_stack';
import { ViewState } from '../../toolkit/view_state';
import { WECHAT_NOT_INSTALLED } from './quick_login_texts';

export class QuickLoginPageState extends ViewState {
  constructor(readonly context: PageContext) {
    super();
  }

  /** Each quick-login page asks the host anew; the page is usable before the answer. */
  override initState(): void {
    void this.getWechatInstalled();
  }

  /** The answer outlives the page; a failed or missing answer leaves the value and the page as they were. */
  async getWechatInstalled(): Promise<void> {
    let answer: string | undefined;
    try {
      answer = await NativeBridge.getWechatInstalled();
    } catch (error) {
      logHostCallFailure(error);
      return;
    }
    Constants.wechatInstalled = answer;
    this.setState();
  }

  /** Shown for every value but "0", the default "1" and no value included. */
  get showWechatButton(): boolean {
    return Constants.wechatInstalled !== WECHAT_NOT_INSTALLED;
  }

  /** The host carries out the WeChat sign-in; nothing comes back. */
  bindWX(): void {
    void NativeBridge.bindWX();
  }

  /** "手机账号登录": the sign-in page opens above this one. */
  openLogin(): void {
    this.context.stack.pushNamed('login');
  }
}
