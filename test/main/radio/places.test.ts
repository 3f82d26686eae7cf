// The station data and the home country: neighbours, a country's channels and their ids, the
// place query and the stream address test.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { channels, find, has, here, land, meant, named, plain, streamUrl } from '../../../src/main/radio/places.ts';
import { GENERAL } from '../../../src/main/radio/radio-stations.ts';

/**
 * The raw data is read beside the module, so the loops below cover every entry in it without a
 * list kept by hand.
 */
const places = JSON.parse(readFileSync(new URL('../../../assets/radio/radio-places.json', import.meta.url), 'utf8'));
const zones: Record<string, string> = JSON.parse(readFileSync(new URL('../../../assets/radio/radio-zones.json', import.meta.url), 'utf8'));

describe('the home country', () => {
  test('the zone gives the country, a neighbour lends its channels, and without either the home is the US', () => {
    assert.equal(land({ zone: () => 'Europe/Luxembourg' }), 'LU');
    assert.equal(has('LU'), 'DE');
    // Joins the two steps above: the zone gives LU, which has no channels of its own, and its
    // neighbour DE is used.
    assert.equal(here({ zone: () => 'Europe/Luxembourg' }), 'DE');
    // UTC belongs to no country, so the region of the locale decides. A bare "en" has no region
    // either, which leads to the US.
    assert.equal(land({ zone: () => 'UTC', locale: () => 'fr-CA' }), 'CA');
    assert.equal(here({ zone: () => 'UTC', locale: () => 'en' }), 'US');
    assert.equal(land({ zone: () => { throw new Error('no zone'); }, locale: () => 'not a tag!' }), '');
    assert.equal(has('XX'), '');
  });

  test('every country of the zones file reaches channels in one neighbour step', () => {
    // These zones must stay out of the file, or a computer set to UTC would get a country instead
    // of falling back to its locale.
    assert.ok(!('UTC' in zones) && !Object.keys(zones).some((z) => z.startsWith('Etc/')));
    assert.equal(zones['Asia/Calcutta'], 'IN');
    for (const code of new Set(Object.values(zones))) assert.notEqual(has(code), '', code);
    // Borrowing goes one step and no further, so each lender needs channels of its own. A borrower
    // with its own channels would make its entry pointless.
    for (const [from, to] of Object.entries(places.near as Record<string, string>)) {
      assert.ok(places.at[to], `${from} borrows from ${to}`);
      assert.ok(!places.at[from], `${from} has channels of its own`);
    }
  });

  test('names: the own table first, else the platform short English name', () => {
    assert.deepEqual(['US', 'GB', 'CI', 'DE', 'JP'].map(named), ['United States', 'United Kingdom', 'Ivory Coast', 'Germany', 'Japan']);
  });
});

describe("a country's channels", () => {
  test('the US has exactly Country and Blues at home, Nigeria reads its own channel as Local FM', () => {
    assert.deepEqual(channels('US').map((c) => [c.id, c.name, c.group]), [
      ['country', 'Country', 'Home'],
      ['blues', 'Blues', 'Home'],
    ]);
    assert.deepEqual(channels('NG').slice(0, 4).map((c) => c.id), ['afrobeats', 'nigeria', 'gospel', 'throwback']);
    assert.equal(channels('NG')[1].name, 'Local FM');
    assert.equal(channels('NG')[1].from, GENERAL.find((g) => g.id === 'nigeria')!.from, 'the sources are shared, not copied');
    // Strict equality on arrays means the same object: a second call returns the first list, so
    // changing it would change it for later callers too.
    assert.equal(channels('DE'), channels('DE'));
    assert.deepEqual(channels('XX'), []);
  });

  test('ids come from the folded name, or a stable hash for names that fold to nothing', () => {
    assert.equal(channels('GB')[0].id, 'GB-british-hits');
    assert.equal(channels('GB')[0].from[0].place, 'United Kingdom');
    const taiwan = channels('TW').find((c) => c.name === '台語歌')!;
    // 7, then hash * 33 + code point modulo 2^32 over 台 語 歌.
    let h = 7;
    // Worked through: 7 * 33 + 21488 = 21719, then 21719 * 33 + 35486 = 752213, then 752213 * 33 +
    // 27468 = 24850497. The remainder at each step keeps longer names within exact integers.
    for (const ch of '台語歌') h = (h * 33 + ch.codePointAt(0)!) % 2 ** 32;
    assert.equal(taiwan.id, `TW-n${h.toString(36)}`);
    assert.equal(find('DE-schlager')?.name, 'Schlager');
    // General channels are not found here, only those that belong to a country.
    assert.equal(find('afrobeats'), undefined);
  });

  test('every authored address is an https stream below 600 characters', () => {
    for (const code of Object.keys(places.at)) for (const ch of channels(code)) for (const s of ch.from) assert.ok(streamUrl(s.src), `${ch.id}: ${s.src}`);
    for (const ch of GENERAL) for (const s of ch.from) assert.ok(streamUrl(s.src), `${ch.id}: ${s.src}`);
  });
});

describe('the place query', () => {
  // Two letters are not enough for a prefix, so "ge" finds nothing while "germ" finds Germany.
  // "uk" still works because it stands for GB, and accents make no difference.
  const cases: [string, string[]][] = [
    ['uk', ['GB']],
    ['ge', []],
    ['congo', ['CD']],
    ['Côte', ['CI']],
    ['cote', ['CI']],
    ['germ', ['DE']],
    ['', []],
  ];
  for (const [q, codes] of cases) test(`"${q}" names ${codes.join(', ') || 'nothing'}`, () => assert.deepEqual(meant(q), codes));

  test('folding and the stream address test', () => {
    assert.equal(plain('  São Tomé & Príncipe '), 'sao tome principe');
    assert.equal(streamUrl('http://radio.example.com/live'), '');
    assert.equal(streamUrl('https://93.184.216.34/live'), '');
    // The address is 626 characters long, 26 before the path and 600 in it.
    assert.equal(streamUrl(`https://radio.example.com/${'a'.repeat(600)}`), '');
    assert.equal(streamUrl('https://Radio.Example.com/live'), 'https://radio.example.com/live');
  });
});
