// Paused requests at the layer's network stop: one that cannot be placed fails at once
// instead of holding its page's load for ever.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { Network, type NetworkOptions } from '../../../../src/main/shell/chromium/network.ts';
import type { CdpSession } from '../../../../src/main/shell/chromium/cdp.ts';
import { DisposableStore } from '../../../../src/main/shell/disposables.ts';

test('a paused request whose place cannot be found fails, and the failure is reported', async () => {
  const posted: [string, unknown][] = [];
  const reported: unknown[] = [];
  // Holds the handler that Network registers, so the test can deliver a paused request by hand.
  let paused: ((e: Protocol.Fetch.RequestPausedEvent) => void) | null = null;
  // The fake has just the three members this path uses; the cast hides the rest, so a call to
  // another method would throw here.
  const s = {
    on: (event: string, fn: (e: Protocol.Fetch.RequestPausedEvent) => void) => {
      if (event === 'Fetch.requestPaused') paused = fn;
      return () => {};
    },
    post: (method: string, params: unknown) => posted.push([method, params]),
    conn: { report: (err: unknown) => reported.push(err) },
  } as unknown as CdpSession;
  const net = new Network({} as NetworkOptions);
  const store = new DisposableStore();
  // The last argument looks up the frame's place, and here it rejects.
  net.listen(s, store, () => Promise.reject(new Error('no such frame')));
  paused!({ requestId: 'r1', frameId: 'f', resourceType: 'Document', request: { url: 'https://a.test/', method: 'GET', headers: {} } } as unknown as Protocol.Fetch.RequestPausedEvent);
  // The rejection travels through microtasks, which finish before a zero timer fires, so both
  // lists are filled by then.
  await new Promise((r) => setTimeout(r, 0));
  // Comparing the whole list also proves that the request was not continued as well.
  assert.deepEqual(posted, [['Fetch.failRequest', { requestId: 'r1', errorReason: 'Failed' }]]);
  assert.match(String(reported[0]), /no such frame/);
  store.dispose();
});
