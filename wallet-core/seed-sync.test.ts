import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createSeedSyncCompletion, settleSeedSyncForUnlock, waitForSeedSync } from './seed-sync';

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

test('the retry a failed sync leaves: the unlock runs it, one at a time, its failure thrown and kept until one succeeds', async () => {
  const completion = createSeedSyncCompletion();
  const outcomes: (Error | null)[] = [new Error('code: 13, msg: Cancelled'), null];
  let runs = 0;
  completion.complete(async () => {
    runs += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
    const outcome = outcomes.shift();
    if (outcome) throw outcome;
  });
  await assert.rejects(settleSeedSyncForUnlock(completion), { message: 'code: 13, msg: Cancelled' });
  // Two unlocks at once share one attempt.
  await Promise.all([settleSeedSyncForUnlock(completion), settleSeedSyncForUnlock(completion)]);
  assert.equal(runs, 2);
  // Once it succeeded nothing is left to retry.
  await settleSeedSyncForUnlock(completion);
  assert.equal(runs, 2);
  // A sync that ended well leaves nothing at all.
  const clean = createSeedSyncCompletion();
  clean.complete();
  await settleSeedSyncForUnlock(clean);
  await settleSeedSyncForUnlock(null);
});
