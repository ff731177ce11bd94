// The page's script: starts the module. Kept apart from main.tsx, so a hot update of the views never runs main twice.

import { debugLog } from './host/log';
import { main } from './main';

// First, so every log a host forwards names the build it came from.
debugLog(`Quorvan account module ${__MODULE_VERSION__}`);
main();
