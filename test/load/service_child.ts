// The reference service as a process of its own, for the load and crash runs: settings from the environment,
// each SMS code handed to the parent over IPC instead of a gateway, "ready" sent once it listens.
import { startService } from '../../service/src/main';

function tell(message: unknown): void {
  process.send?.(message);
}

const service = await startService({
  port: 0,
  dataDir: process.env.DATA_DIR,
  keyText: process.env.API_BASE_HOST,
  log: () => {},
  smsSender: { send: (mobile, type, code) => tell({ kind: 'sms', mobile, type, code }) },
});
tell({ kind: 'ready', url: service.url });
function stop(): void {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once('SIGTERM', stop);
// Without its parent the run is over.
process.once('disconnect', stop);
