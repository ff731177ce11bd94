// `npm run screenshots`: the README's pictures, written into docs/screenshots by the end-to-end suite's page checks
// alone (a real build against the reference service, the same accessibility checks).
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { screens } from './e2e/screens';
import { startWorld, type World } from './support/e2e_world';

let world: World | undefined;

before(async () => {
  world = await startWorld();
});

after(async () => {
  await world?.close();
});

screens(
  () => {
    if (!world) throw new Error('the world did not start');
    return world;
  },
  fileURLToPath(new URL('../../docs/screenshots/', import.meta.url)),
);
