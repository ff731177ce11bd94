import type { PageContext } from '../../platform/page_stack';

export function QuickLoginPage({ context }: { context: PageContext }) {
  return (
    <div class="page-body">
      <button type="button" class="raised-button" onClick={() => context.stack.pushNamed('login')}>
        手机账号登录
      </button>
    </div>
  );
}
