import { baseAppbar } from '../../controls/base_appbar';
import type { PageContext } from '../../platform/page_stack';

export function ChangePwdPage({ context, title }: { context: PageContext; title: string }) {
  return <div class="page-body">{baseAppbar(context, title)}</div>;
}
