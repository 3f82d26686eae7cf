/*
 * Checks how text printed by the VPN control programs becomes a state and a place. One table feeds
 * whole answers of the profile program to parseProfile, and the other feeds single status lines to
 * readLine together with the gateway domain. The last test closes the circle by turning place
 * codes into host names and back again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EVERYWHERE, codeOfHost, gatewayHost, parseProfile, readLine } from '../../../src/main/vpn/places.ts';

describe('the profile program\'s answer', () => {
  const CASES = [
    { why: 'not installed', out: 'missing\n', want: { state: 'missing', code: null, places: [] } },
    { why: 'a connected place wins, places sorted by country', out: 'ams disconnected\nfra connected\n', want: { state: 'connected', code: 'fra', places: ['fra', 'ams'] } },
    { why: 'else the first place in a changing state', out: 'lhr disconnected\nnrt connecting\n', want: { state: 'connecting', code: 'nrt', places: ['nrt', 'lhr'] } },
    { why: 'all disconnected', out: 'sea disconnected\nmel disconnected', want: { state: 'disconnected', code: null, places: ['mel', 'sea'] } },
    { why: 'a closed place is dropped', out: 'itm connected\nams disconnected', want: { state: 'disconnected', code: null, places: ['ams'] } },
    { why: 'a third word spoils the answer', out: 'fra connected now\nams disconnected', want: { state: 'unknown' } },
    { why: 'an unknown place spoils the answer', out: 'zzz connected', want: { state: 'unknown' } },
    { why: 'an unknown state spoils the answer', out: 'fra asleep', want: { state: 'unknown' } },
    { why: 'a place in the unknown state and none current', out: 'fra unknown\nams disconnected', want: { state: 'unknown' } },
    { why: 'nothing at all', out: '', want: { state: 'unknown' } },
  ];
  for (const c of CASES) {
    it(c.why, () => {
      const r = parseProfile(c.out);
      // A spoiled answer carries no list of locations, and then the state alone is compared.
      // Otherwise the places are reduced to their codes, whose order counts: fra stands before ams
      // because Germany sorts before the Netherlands.
      const got = r.locations ? { state: r.state, code: r.code, places: r.locations.map((p) => p.code) } : { state: r.state };
      assert.deepEqual(got, c.want);
    });
  }
});

describe('status lines and gateway hosts', () => {
  const D = 'vpn.example';
  it('reads a host and a state back to a place', () => {
    // The bare domain stands for fin, while another place puts its code in front as a subdomain.
    // Extra spaces are ignored, but a third word, a foreign domain or an unlisted code or state
    // gives unknown with no code.
    const CASES: [string, { state: string; code: string | null }][] = [
      ['missing', { state: 'disconnected', code: null }],
      ['vpn.example connected', { state: 'connected', code: 'fin' }],
      ['nrt.vpn.example dropped', { state: 'dropped', code: 'nrt' }],
      ['  lax.vpn.example   connecting ', { state: 'connecting', code: 'lax' }],
      ['zzz.vpn.example connected', { state: 'unknown', code: null }],
      ['nrt.evil.example connected', { state: 'unknown', code: null }],
      ['nrt.vpn.example connected extra', { state: 'unknown', code: null }],
      ['nrt.vpn.example asleep', { state: 'unknown', code: null }],
    ];
    for (const [line, want] of CASES) assert.deepEqual(readLine(line, D), want, line);
  });

  it('every place has a gateway host that reads back to it, and the list is sorted', () => {
    for (const p of EVERYWHERE) assert.equal(codeOfHost(gatewayHost(p.code, D), D), p.code);
    assert.equal(gatewayHost('fin', D), D);
    assert.equal(EVERYWHERE.length, 29);
    // The order is not by code, as syd stands before sao: Australia comes first, then Brazil, and
    // the United States closes the list.
    assert.deepEqual(EVERYWHERE.slice(0, 3).map((p) => p.code), ['mel', 'syd', 'sao']);
    assert.deepEqual(EVERYWHERE.slice(-2).map((p) => p.code), ['sea', 'sjc']);
  });
});
