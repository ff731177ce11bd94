import './app_logo.css';
import { assetSvg } from '../../toolkit/svg_icon';
import { PRODUCT_NAME } from './login_texts';

/** The product logo at its own size, at the left under the app bar. */
export function AppLogo() {
  return (
    <div class="app-logo">
      <span
        role="img"
        aria-label={PRODUCT_NAME}
        dangerouslySetInnerHTML={{ __html: assetSvg('assets/icon_logo.svg') }}
      />
    </div>
  );
}
