// Says at the start of a build which account service and key text the module is built for.
import type { Plugin } from 'vite';
import { type BuildSettings, settingsNotice } from './build_settings.ts';

export function announceSettings(settings: BuildSettings): Plugin {
  return {
    name: 'announce-settings',
    apply: 'build',
    configResolved(config) {
      const { info, warning } = settingsNotice(settings);
      config.logger.info(info);
      if (warning) config.logger.warn(warning);
    },
  };
}
