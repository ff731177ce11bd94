import { NativeBridge } from '../router';

export class ToastUtils {
  /** The one way a screen shows a message: the host shows it; nobody waits. */
  static show(msg: string): void {
    void NativeBridge.showToast(msg);
  }
}
