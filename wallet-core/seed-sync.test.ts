/*
 * Checks that a waiter is held until the completion is marked, and that waiting without one
 * returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createSeedSyncCompletion, waitForSeedSync } from './seed-sync';

test('a seed-sync completion stays pending until completed, once, and never rejects', async () => {
  const completion = createSeedSyncCompletion();
  let ended = false;
  void waitForSeedSync(completion).then(() => {
    ended = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 10));
  assert.equal(ended, false);
  assert.equal(completion.isPending, true);
  completion.complete();
  completion.complete();
  // The `then` above was attached to this same promise earlier, so its callback has run by the
  // time this await continues.
  await completion.done;
  assert.equal(ended, true);
  assert.equal(completion.isPending, false);
  // Without a start-up sync there is nothing to wait for.
  await waitForSeedSync(null);
  await waitForSeedSync(undefined);
});
