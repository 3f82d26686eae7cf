// Lists that could not be had read the same in the settings page and the page report: unavailable,
// with when they are tried again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { feedRow, cleanSettingsView } from '../../../src/pages/internal/settings-model.ts';
import { retryTime, unavailableLine } from '../../../src/shared/format.ts';

test('a failed list says it is unavailable and when it is tried again; without a next try, only that it is unavailable', () => {
  const at = Date.UTC(2026, 11, 31, 14, 5);
  const row = (retryAt?: number) => feedRow({ id: 'x', label: 'X', count: 0, updatedAt: 0, error: 'HTTP 500', retryAt }, () => '', String);
  assert.deepEqual(row(at), { line: `Could not update (HTTP 500), trying again at ${retryTime(at)}`, status: 'Unavailable', lamp: 'caution' });
  assert.equal(row().line, 'Could not update (HTTP 500)');
  assert.equal(unavailableLine(at), `Unavailable, trying again at ${retryTime(at)}`);
  assert.equal(unavailableLine(0), 'Unavailable');
  assert.equal(cleanSettingsView({ settings: { adblock: true }, feeds: [{ id: "x", label: "X", error: "down", retryAt: at }] })?.feeds[0].retryAt, at);
});
