import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchArgs } from '../../../../src/main/shell/chromium/switches.ts';

test('launch-only settings become switches; a bad template or policy gives none', () => {
  const cases: [Parameters<typeof launchArgs>[0], string[]][] = [
    [{}, []],
    [{ webrtcPolicy: 'default_public_interface_only' }, ['--force-webrtc-ip-handling-policy=default_public_interface_only']],
    [{ webrtcPolicy: '--no-sandbox' as never }, []],
    [
      { secureDns: { mode: 'automatic', template: 'https://dns.example/q{?dns}' } },
      ['--enable-features=DnsOverHttps<DoHTrial', '--force-fieldtrials=DoHTrial/Group1', '--force-fieldtrial-params=DoHTrial.Group1:Fallback/true/Templates/https%3A%2F%2Fdns.example%2Fq%7B%3Fdns%7D'],
    ],
    [{ secureDns: { mode: 'automatic', template: 'http://dns.example/q' } }, []],
    [{ secureDns: { mode: 'automatic', template: 'https://x,y --no-sandbox' } }, []],
    // The features the engine always has off stay off: the engine keeps only the last such switch.
    [{ secureDns: { mode: 'off' } }, ['--disable-features=IsolateSandboxedIframes,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup,DnsOverHttps']],
  ];
  for (const [s, want] of cases) assert.deepEqual(launchArgs(s), want, JSON.stringify(s));
});
