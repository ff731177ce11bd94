// Builds the module (and, when asked, the dev host or the host check) for an account service at a given host text,
// into folders of the test's own, so a test can run its service on any port and leave dist/ alone.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));

export async function buildForService(
  apiBaseHost: string,
  outDirs: { module?: string; devHost?: string; hostCheck?: string },
): Promise<void> {
  // The configs read the deployment settings from the environment when build() loads them.
  const saved = process.env.API_BASE_HOST;
  process.env.API_BASE_HOST = apiBaseHost;
  try {
    const { build } = await import('vite');
    if (outDirs.module)
      await build({
        configFile: join(REPO, 'vite.config.ts'),
        root: REPO,
        logLevel: 'warn',
        build: { outDir: outDirs.module, emptyOutDir: true },
      });
    if (outDirs.devHost)
      await build({
        configFile: join(REPO, 'dev-host/vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: outDirs.devHost, emptyOutDir: true },
      });
    if (outDirs.hostCheck)
      await build({
        configFile: join(REPO, 'host-check/vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: outDirs.hostCheck, emptyOutDir: true },
      });
  } finally {
    if (saved === undefined) delete process.env.API_BASE_HOST;
    else process.env.API_BASE_HOST = saved;
  }
}
