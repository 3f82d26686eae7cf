import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { forkModel } from '../../../../src/main/shield/model/fork.ts';
import { LocalModel } from '../../../../src/main/shield/model/local-model.ts';

const ECHO = fileURLToPath(new URL('./fixtures/echo-process.ts', import.meta.url));

test('the forked process gets only the search path and the folder, and its exit mid-request answers null', async () => {
  process.env.PELLUM_TEST_SECRET = 'not for the model process';
  const model = new LocalModel({ spawn: forkModel('/models/here', { entry: ECHO }) });
  try {
    assert.equal(await model.whenReady(20_000), true, JSON.stringify(model.status()));
    assert.deepEqual(JSON.parse(model.name), { env: ['PATH'], folder: '/models/here' });
    assert.deepEqual(await model.request(['four']), [{ LEN: 4 }]);
    assert.equal(await model.request(['exit', 'other']), null);
    assert.equal(model.status().state, 'idle');
    assert.equal(await model.whenReady(20_000), true, 'started again after the crash');
    assert.deepEqual(await model.score(['x'.repeat(45)]), [{ LEN: 45 }]);
  } finally {
    model.stop();
    delete process.env.PELLUM_TEST_SECRET;
  }
});
