/*
 * Checks how launch-only settings reach the engine by two routes: the WebRTC policy becomes a
 * command-line argument, while secure DNS becomes a small state object stored in the profile's
 * Local State file. The first test runs both mappings over one table of settings. The second seeds
 * a real file in a temporary directory twice, first with a preference and then with null. The
 * object dnsState gives has the shape seedLocalState takes, so together the tests cover that path
 * from setting to disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedLocalState } from '../../../../src/main/shell/chromium/launch.ts';
import { dnsState, launchArgs, sameSwitches } from '../../../../src/main/shell/chromium/switches.ts';
import { tempDir } from '../../fixtures/temp-dir.ts';

test('launch-only settings become a switch and a secure-DNS preference; a bad template or policy gives none', () => {
  // Each row holds the settings, the expected arguments and the expected DNS state. The refused
  // rows are a policy outside the known set, a plain http template and two templates in one
  // string.
  const cases: [Parameters<typeof launchArgs>[0], string[], ReturnType<typeof dnsState>][] = [
    [{}, [], null],
    [{ webrtcPolicy: 'default_public_interface_only' }, ['--force-webrtc-ip-handling-policy=default_public_interface_only'], null],
    [{ webrtcPolicy: '--no-sandbox' as never }, [], null],
    [{ secureDns: { mode: 'automatic', template: 'https://dns.example/q{?dns}' } }, [], { mode: 'automatic', templates: 'https://dns.example/q{?dns}' }],
    [{ secureDns: { mode: 'automatic', template: 'http://dns.example/q' } }, [], null],
    [{ secureDns: { mode: 'automatic', template: 'https://x.example/q https://y.example/q' } }, [], null],
    [{ secureDns: { mode: 'off' } }, [], { mode: 'off', templates: '' }],
  ];
  for (const [s, args, dns] of cases) assert.deepEqual([launchArgs(s), dnsState(s)], [args, dns], JSON.stringify(s));
  assert.equal(sameSwitches({ secureDns: { mode: 'off' } }, {}), false);
  // Two separate objects with equal content count as the same, so the comparison goes by value and
  // not by reference.
  assert.equal(sameSwitches({ secureDns: { mode: 'automatic', template: 'https://a.example/q' } }, { secureDns: { mode: 'automatic', template: 'https://a.example/q' } }), true);
});

test("the secure-DNS preference is written into the profile's local state, keeping the engine's own entries, and removed again", (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'Local State');
  // The old DNS entry must be replaced as a whole, while the browser entry has to survive both
  // calls.
  writeFileSync(file, JSON.stringify({ browser: { enabled_labs_experiments: [] }, dns_over_https: { mode: 'secure', templates: 'https://old.example/q' } }));
  seedLocalState(dir, { mode: 'automatic', templates: 'https://dns.example/q{?dns}' });
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { browser: { enabled_labs_experiments: [] }, dns_over_https: { mode: 'automatic', templates: 'https://dns.example/q{?dns}' } });
  // Null takes the key out altogether instead of leaving an empty one.
  seedLocalState(dir, null);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { browser: { enabled_labs_experiments: [] } });
});
