// Requests to the platform itself (Android), carried beside the host channel.
import { PLATFORM_CHANNEL, type PlatformMethod, type PlatformMethods } from './host_channel';
import { channel } from './method_channel';

function platformCall<M extends PlatformMethod>(method: M, args: PlatformMethods[M]): Promise<unknown> {
  return channel.invoke(PLATFORM_CHANNEL, method, args);
}

export const SystemChrome = {
  /** Transparent status bar with dark icons. */
  setTransparentStatusBar(): Promise<unknown> {
    return platformCall('setStatusBarStyle', { statusBarColor: 0, statusBarIconBrightness: 'dark' });
  },
};

export const SystemNavigator = {
  /** Asks the platform to close the screen that shows the module. */
  closeScreen(): Promise<unknown> {
    return platformCall('closeScreen', null);
  },
};
