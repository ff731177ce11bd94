import { ChangePwdPage } from './pages/changePwd/change_pwd_page';
import { HomePage } from './pages/home/home_page';
import { LoginPage } from './pages/login/login_page';
import { QuickLoginPage } from './pages/quickLogin/quick_login_page';
import { RegisterPage } from './pages/register/register_page';
import { RetrievePwdPage } from './pages/retrievePwd/retrieve_pwd_page';
import type { RouteTable } from './platform/page_stack';

export type RouteName = 'home' | 'quickLogin' | 'login' | 'register' | 'retrievePwd' | 'changePwd';

/** Every page of the module by route name; each opening builds a new page. */
export const routes: RouteTable = {
  home: (context) => <HomePage context={context} title="首页" />,
  quickLogin: (context) => <QuickLoginPage context={context} />,
  login: (context) => <LoginPage context={context} />,
  register: (context) => <RegisterPage context={context} />,
  retrievePwd: (context) => <RetrievePwdPage context={context} title="找回密码" />,
  changePwd: (context) => <ChangePwdPage context={context} title="修改密码" />,
};

/** The first page: the route the host names, or "quickLogin" for none, "/" or a name not in the table. */
export function initialRoute(search: string): string {
  const name = new URLSearchParams(search).get('route');
  if (!name || name === '/' || !Object.hasOwn(routes, name)) return 'quickLogin';
  return name;
}
