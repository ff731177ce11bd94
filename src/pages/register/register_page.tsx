import { baseAppbarLogin } from '../../controls/base_appbar';
import type { PageContext } from '../../platform/page_stack';

export function RegisterPage({ context }: { context: PageContext }) {
  return <div class="page-body">{baseAppbarLogin(context)}</div>;
}
