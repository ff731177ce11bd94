// After every road: what the pages wrote to their consoles and what the service logged, against the secrets used.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SecretKind } from '../support/e2e_secrets';
import type { World } from '../support/e2e_world';

const KINDS: readonly SecretKind[] = ['password', 'cipher text', 'access token', 'SMS token', 'SMS code'];

export function logCheck(theWorld: () => World): void {
  describe('the logs of the whole run', () => {
    it('hold no password, cipher text, access token, SMS token or SMS code that the run used', async () => {
      const world = theWorld();
      const { secrets, serviceLog } = world;
      await secrets.settle();
      // The check says something only when the run used every kind and both logs were heard.
      for (const kind of KINDS) assert.ok(secrets.countOf(kind) > 0, `the run used no ${kind}`);
      assert.ok(
        secrets.consoleLines.some((line) => line.includes('/v1/api/tokens')),
        "the module's request lines were heard",
      );
      assert.ok(
        serviceLog.some((line) => line.startsWith('POST /v1/api/users')),
        "the service's lines were heard",
      );

      assert.deepEqual(secrets.leaksIn(secrets.consoleLines), [], 'console lines');
      assert.deepEqual(secrets.leaksIn(serviceLog), [], 'service log lines');
    });

    it('saw no uncaught error in any page', () => {
      assert.deepEqual(theWorld().secrets.pageErrors, []);
    });
  });
}
