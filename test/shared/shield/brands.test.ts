/*
 * Pins the shield's brand tables, so that an edit to a row, a domain or a word list fails here
 * until the expected figures are changed with it. The first tests fix the order, flags and domain
 * counts of `BRANDS`; the later ones rebuild `BRAND_BY_DOMAIN` and `TRUSTED_DOMAINS` from those
 * rows and compare. Row order carries meaning throughout: a domain or label held by several rows
 * belongs to the earliest. Some tests also pass hosts through `describe` and `analyzeUrl`, to show
 * that the tables have the intended effect on a verdict. The tables are shared between the tests,
 * which therefore copy an array before sorting or reversing it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'tldts';
import {
  BRANDS, BRAND_BY_DOMAIN, COINCIDENCES, EXTRA_TRUSTED, GOOGLE_COUNTRY, HOST_OK, LURE_WORDS, RISKY_TLDS, SELF_HOSTED,
  SHARED_HOSTING, SHORTENERS, TRUSTED_DOMAINS, TYPO_TLDS, USER_CONTENT, VETTED_TLDS, brandByLabel,
} from '../../../src/shared/shield/brands.ts';
import { AFFIXES, CONFUSABLES, NEAR_MISS_OK } from '../../../src/shared/shield/lookalike.ts';
import { analyzeUrl, describe, isTrusted, isUserContent } from '../../../src/shared/shield/url.ts';

/**
 * With private suffixes switched off, a hosting suffix counts as an ordinary domain:
 * `someone.github.io` gives `github.io`. A bare public suffix gives null.
 */
const icann = (name: string): string | null => parse(name, { allowPrivateDomains: false }).domain;
const row = (name: string) => BRANDS.find((b) => b.name === name)!;

const NAMES = (
  'linkedin facebook instagram whatsapp telegram twitter tiktok snapchat discord reddit youtube google gmail ' +
  'microsoft outlook office365 onedrive apple icloud amazon netflix spotify paypal stripe venmo cashapp zelle wise ' +
  'revolut chase wellsfargo bankofamerica citibank capitalone americanexpress barclays hsbc santander gtbank ' +
  'zenithbank accessbank firstbank opay flutterwave paystack coinbase binance kraken metamask trustwallet ledger ' +
  'blockchain opensea dropbox docusign adobe github gitlab slack zoom okta salesforce shopify ebay walmart ' +
  'aliexpress steam steamcommunity roblox epicgames dhl fedex usps ups royalmail airbnb booking uber yahoo proton ' +
  'openai chatgpt anthropic pellum irs microsoftonline sharepoint appleid natwest lloydsbank halifax nationwide ' +
  'monzo usbank robinhood kucoin bybit dpd evri hmrc kuda palmpay moniepoint'
).split(' ');

test('the brand rows stand in their fixed order with their flags', () => {
  // The comparison is by position, so a new brand must go into `NAMES` at the same place as in the
  // table.
  assert.deepEqual(BRANDS.map((b) => b.name), NAMES);
  assert.deepEqual(BRANDS.filter((b) => b.cc).map((b) => b.name),
    ['google', 'microsoft', 'apple', 'amazon', 'ebay', 'dhl', 'ups', 'booking', 'uber', 'yahoo']);
  assert.deepEqual(BRANDS.filter((b) => b.strictOnly).map((b) => b.name), [
    'wise', 'chase', 'hsbc', 'firstbank', 'opay', 'kraken', 'ledger', 'blockchain', 'adobe', 'slack', 'zoom', 'okta',
    'ebay', 'steam', 'dhl', 'usps', 'ups', 'booking', 'uber', 'proton', 'irs', 'halifax', 'nationwide', 'monzo',
    'bybit', 'dpd', 'evri', 'hmrc', 'kuda',
  ]);
  for (const b of BRANDS) {
    assert.match(b.name, /^[a-z0-9]+$/);
    assert.ok(b.label.length > 0 && b.domains.length > 0, b.name);
    // A flag is either left out or true. The filters above would treat `cc: false` as unset, but
    // this check refuses it.
    assert.ok(!('cc' in b) || b.cc === true, b.name);
    assert.ok(!('strictOnly' in b) || b.strictOnly === true, b.name);
  }
  assert.equal(row('blockchain').label, 'Blockchain.com');
  assert.equal(row('booking').label, 'Booking.com');
  assert.equal(row('pellum').domains.length, 2);
});

test('the brand domains have the sizes and shapes of the table', () => {
  const sizes = BRANDS.map((b) => b.domains.length);
  assert.equal(sizes.filter((n) => n === 1).length, 40);
  assert.equal(sizes.filter((n) => n === 2).length, 34);
  // `sort` works in place, so without the copy it would reorder the shared `BRANDS` and break the
  // order checks in later tests.
  const longest = [...BRANDS].sort((a, b) => b.domains.length - a.domains.length).slice(0, 4);
  assert.deepEqual(longest.map((b) => [b.name, b.domains.length]),
    [['google', 204], ['amazon', 39], ['microsoft', 28], ['facebook', 12]]);
  assert.equal(new Set(BRANDS.flatMap((b) => b.domains)).size, 472);
  const rowsOf = new Map<string, number>();
  // Each row's domains go through a set, so the count is of rows and not of entries. The google
  // row needs this, because one of its own domains also stands in its country list.
  for (const b of BRANDS) for (const d of new Set(b.domains)) rowsOf.set(d, (rowsOf.get(d) ?? 0) + 1);
  assert.equal([...rowsOf.values()].filter((n) => n > 1).length, 14);
  for (const d of rowsOf.keys()) {
    assert.equal(d, d.toLowerCase());
    assert.equal(icann(d), d, `${d} is not a registrable domain of its own`);
  }
});

test('the search brand lists its country domains after its own', () => {
  const google = row('google');
  assert.equal(GOOGLE_COUNTRY.length, 186);
  assert.deepEqual(google.domains.slice(-186), GOOGLE_COUNTRY);
  const own = google.domains.slice(0, 18);
  assert.equal(own.filter((d) => GOOGLE_COUNTRY.includes(d)).length, 1);
  // A domain that does not start with `google.` keeps its full text and fits none of the patterns
  // below. The four counts would then no longer add up to 186 (105 + 56 + 24 + 1).
  const endings = GOOGLE_COUNTRY.map((d) => d.replace(/^google\./, ''));
  const kinds = { cc: 0, com: 0, co: 0, other: 0 };
  for (const e of endings) {
    if (/^[a-z]{2}$/.test(e)) kinds.cc++;
    else if (/^com\.[a-z]{2}$/.test(e)) kinds.com++;
    else if (/^co\.[a-z]{2}$/.test(e)) kinds.co++;
    else if (/^[a-z]{3}$/.test(e)) kinds.other++;
  }
  assert.deepEqual(kinds, { cc: 105, com: 56, co: 24, other: 1 });
  for (const d of GOOGLE_COUNTRY) {
    assert.equal(BRAND_BY_DOMAIN.get(d), google, d);
    assert.ok(isTrusted(describe(`https://www.${d}/`)), d);
  }
});

test('product rows follow their parent and share its domains', () => {
  const products: { product: string; parent: string }[] = [
    { product: 'gmail', parent: 'google' },
    { product: 'outlook', parent: 'microsoft' },
    { product: 'office365', parent: 'microsoft' },
    { product: 'onedrive', parent: 'microsoft' },
    { product: 'icloud', parent: 'apple' },
    { product: 'microsoftonline', parent: 'microsoft' },
    { product: 'sharepoint', parent: 'microsoft' },
    { product: 'appleid', parent: 'apple' },
  ];
  for (const { product, parent } of products) {
    const p = row(product);
    const q = row(parent);
    // The parent must come first, because the domain map gives a shared domain to the earliest
    // row. With gmail above google, google's domains in the gmail row would be credited to gmail.
    assert.ok(BRANDS.indexOf(p) > BRANDS.indexOf(q), product);
    assert.ok(p.domains.length >= 2, product);
    // The first domain is skipped because it may be the product's own, as with gmail; the ones
    // after it must belong to the parent.
    for (const d of p.domains.slice(1)) assert.ok(q.domains.includes(d), `${product} ${d}`);
  }
  assert.equal(row('appleid').domains[0], row('apple').domains[0]);
  assert.deepEqual(row('steamcommunity').domains, [...row('steam').domains].reverse());
  assert.deepEqual(row('chatgpt').domains, [...row('openai').domains].reverse());
  assert.equal(BRAND_BY_DOMAIN.get(row('gmail').domains[1]), row('google'));
  assert.equal(BRAND_BY_DOMAIN.get(row('gmail').domains[0]), row('gmail'));
});

test('a label names the earliest row that carries it', () => {
  const labels = new Map<string, number>();
  for (const b of BRANDS) labels.set(b.label, (labels.get(b.label) ?? 0) + 1);
  assert.deepEqual([...labels].filter(([, n]) => n > 1).map(([l]) => l), ['Microsoft', 'Apple', 'Steam']);
  assert.equal(brandByLabel('Steam'), row('steam'));
  assert.equal(brandByLabel('Microsoft'), row('microsoft'));
  assert.equal(brandByLabel('Nobody'), undefined);
});

test('the trusted set and the domain map are derived from the rows', () => {
  assert.equal(EXTRA_TRUSTED.length, 59);
  assert.equal(new Set(EXTRA_TRUSTED).size, 59);
  // 59 extra domains and 472 brand domains make 531, less the two hmrc domains that stand in both
  // lists: 529.
  assert.equal(TRUSTED_DOMAINS.size, 529);
  assert.equal(BRAND_BY_DOMAIN.size, 472);
  const hmrc = row('hmrc').domains;
  assert.equal(hmrc.length, 2);
  assert.deepEqual(EXTRA_TRUSTED.filter((d) => BRAND_BY_DOMAIN.has(d)), hmrc);
  for (const d of EXTRA_TRUSTED) assert.equal(icann(d), d, d);
  // Keeps the first occurrence of each domain. A map keeps a key at its first place even when its
  // value is overwritten, so equal order does not prove which row won; the loop below checks that.
  const order = BRANDS.flatMap((b) => b.domains).filter((d, i, all) => all.indexOf(d) === i);
  assert.deepEqual([...BRAND_BY_DOMAIN.keys()], order);
  for (const [d, b] of BRAND_BY_DOMAIN) assert.equal(BRANDS.find((r) => r.domains.includes(d)), b, d);
});

test('user-content, shortener and shared hosts have the kinds of the table', () => {
  assert.equal(USER_CONTENT.size, 62);
  const brandUc = [...USER_CONTENT].filter((d) => BRAND_BY_DOMAIN.has(d));
  assert.equal(brandUc.length, 25);
  assert.equal(SHORTENERS.size, 27);
  const brandShort = [...SHORTENERS].filter((d) => BRAND_BY_DOMAIN.has(d));
  assert.equal(brandShort.length, 7);
  for (const d of [...brandUc, ...brandShort]) {
    assert.ok(TRUSTED_DOMAINS.has(d), d);
    // These domains are in the trusted set, yet a link to them must earn neither trust nor a
    // brand, since the page behind it may be anybody's.
    const v = analyzeUrl(`https://${d}/x`);
    assert.equal(v.trusted, false, d);
    assert.equal(v.brand, null, d);
  }
  assert.equal(SHARED_HOSTING.size, 47);
  const registrable = [...SHARED_HOSTING].filter((d) => icann(d) === d);
  assert.equal(registrable.length, 43);
  for (const host of [...SHARED_HOSTING].filter((d) => icann(d) !== d)) {
    // The four hosts that are not registrable domains of their own (47 less 43) are tried with a
    // name in front, as a customer's site would appear.
    assert.ok(isUserContent(describe(`https://someone.${host}/`)!), host);
  }
  assert.equal(COINCIDENCES.size, 6);
  const ok = describe(`https://${HOST_OK}/`)!;
  assert.notEqual(ok.domain, ok.icannDomain);
  assert.ok(BRANDS.some((b) => b.name === HOST_OK.split('.')[0]));
});

test('the word and ending tables have their sizes', () => {
  const sizes = [LURE_WORDS.size, AFFIXES.size, NEAR_MISS_OK.size, CONFUSABLES.size, RISKY_TLDS.size, TYPO_TLDS.size,
    VETTED_TLDS.size, SELF_HOSTED.size];
  // The order follows the `sizes` list above. These are sizes of sets and maps, so repeating an
  // existing entry changes nothing.
  assert.deepEqual(sizes, [65, 129, 45, 80, 49, 5, 4, 7]);
  for (const [ch, letter] of CONFUSABLES) assert.match(letter, /^[a-z]$/, ch);
});
