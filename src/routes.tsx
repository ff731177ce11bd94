import type { ComponentChild } from 'preact';
import { HomePage } from './pages/home/home_page';
import { QuickLoginPage } from './pages/quickLogin/quick_login_page';
import { LazyModule, LazyPage } from './toolkit/lazy_page';
import type { RouteTable } from './toolkit/page_stack';

export type RouteName = 'home' | 'quickLogin' | 'login' | 'register' | 'retrievePwd' | 'changePwd';

type LaterPages = typeof import('./pages/later_pages');

const laterPages = new LazyModule<LaterPages>(() => import('./pages/later_pages'));

/** A page from the later chunk: blank until the chunk is in, then the page, built by `page` from the chunk. */
function later(page: (pages: LaterPages) => ComponentChild): ComponentChild {
  return <LazyPage module={laterPages} render={page} />;
}

/** The pages that come with the entry, drawn as soon as it runs. */
const entryRoutes: RouteTable = {
  home: (context) => <HomePage context={context} title="首页" />,
  quickLogin: (context) => <QuickLoginPage context={context} />,
};

/** Every page of the module by route name; each opening builds a new page. */
export const routes: RouteTable = {
  ...entryRoutes,
  login: (context) => later(({ LoginPage }) => <LoginPage context={context} />),
  register: (context) => later(({ RegisterPage }) => <RegisterPage context={context} />),
  retrievePwd: (context) => later(({ RetrievePwdPage }) => <RetrievePwdPage context={context} title="找回密码" />),
  changePwd: (context) => later(({ ChangePwdPage }) => <ChangePwdPage context={context} title="修改密码" />),
};

/** Fetches the later pages ahead of need, so a tap on the first page finds them ready; settles once they are in. */
export function preloadLaterPages(): Promise<unknown> {
  return laterPages.load().catch(() => {});
}

/** Whether the page of `name` can be drawn as soon as the entry runs; every other page needs the later chunk. */
export function isEntryRoute(name: string): boolean {
  return Object.keys(entryRoutes).includes(name);
}

/** The first page: the route the host names, or "quickLogin" for none, "/" or a name not in the table. */
export function initialRoute(search: string): string {
  const name = new URLSearchParams(search).get('route');
  if (!name || name === '/' || !Object.keys(routes).includes(name)) return 'quickLogin';
  return name;
}
