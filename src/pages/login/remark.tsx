import './remark.css';

export const REMARK_SLOGAN = '让知识生动起来';
export const REMARK_PROVIDER = 'Quorvan教育云提供计算服务';

/** The footer at the bottom of the sign-in pages. */
export function Remark() {
  return (
    <footer class="remark">
      <p class="remark-slogan">{REMARK_SLOGAN}</p>
      <p class="remark-provider">{REMARK_PROVIDER}</p>
    </footer>
  );
}
