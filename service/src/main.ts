// Runs the service from the command line: `tsx src/main.ts [--dev]`, settings from the environment.
import { pathToFileURL } from 'node:url';
import { startService } from './service';
import { readSettings } from './settings';

export { type RunningService, type ServiceOptions, startService } from './service';
export type { SmsSender, SmsType } from './sms';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const service = await startService(settings);
  console.log(`account service listening on ${service.url}${settings.dev ? ' (development mode)' : ''}`);
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this file (tests, the browser suite) starts nothing; running it does.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
