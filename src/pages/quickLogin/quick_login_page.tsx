import './quick_login_page.css';
import type { PageContext } from '../../toolkit/page_stack';
import { stateView } from '../../toolkit/view_state';
import { Remark } from '../login/remark';
import { Logo } from './logo';
import { QuickLoginPageState } from './quick_login_page_state';
import { selectMode } from './select_mode';

/** The first page: the WeChat quick sign-in when the host has WeChat, and the mobile-number sign-in. */
export const QuickLoginPage = stateView(
  ({ context }: { context: PageContext }) => new QuickLoginPageState(context),
  (state) => (
    <div class="page-body">
      <Logo />
      {selectMode(state)}
      <div class="quick-login-space" />
      <Remark />
    </div>
  ),
);
