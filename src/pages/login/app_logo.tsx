import './app_logo.css';
import { assetUrl } from '../../platform/svg_icon';
import { PRODUCT_NAME } from './login_texts';

/** The product logo at its own size, at the left under the app bar. */
export function AppLogo() {
  return (
    <div class="app-logo">
      <img src={assetUrl('assets/icon_logo.svg')} alt={PRODUCT_NAME} />
    </div>
  );
}
