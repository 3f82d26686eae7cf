/*
 * Checks that an address is sorted into a platform, a page kind and, for profiles, a handle, or
 * into null when it belongs to no known page. A table of addresses is compared in a short text
 * form made by show. Further tests set the default rules beside AGENT_RULES, count the lookup
 * tables, and feed generated addresses through both sets of rules.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { AGENT_RULES, classify, RESERVED, SITE_HOSTS } from '../../../src/shared/shield/page-kinds.ts';

// address, expected "platform kind handle", or null for no page kind
const CASES: [string, string | null][] = [
  // X
  ['https://x.com/home', 'x other'],
  ['https://x.com/HOME', 'x other'],
  ['https://x.com/Explore', 'x other'],
  ['https://x.com/i/chat', 'x messages'],
  ['https://x.com/messages/123-456', 'x messages'],
  ['https://x.com/abcdefghijklmno', 'x profile abcdefghijklmno'],
  ['https://x.com/abcdefghijklmnop', 'x other'],
  ['https://x.com/JaneDoe/media', 'x profile JaneDoe'],
  ['https://x.com/JaneDoe/status/1234', 'x other'],
  ['https://twitter.com/jane_doe', 'x profile jane_doe'],
  ['https://mobile.twitter.com/jane_doe', 'x profile jane_doe'],
  // LinkedIn, every host under its domain
  ['https://www.linkedin.com/in/jane-doe/', 'linkedin profile jane-doe'],
  ['https://uk.linkedin.com/in/j%C3%B6rg', 'linkedin profile jörg'],
  ['https://www.linkedin.com/in/bad%E0%A4%A', 'linkedin profile '],
  ['https://www.linkedin.com/in', 'linkedin other'],
  ['https://www.linkedin.com/messaging/thread/1', 'linkedin messages'],
  ['https://www.linkedin.com/feed/', 'linkedin other'],
  // Facebook and its messenger
  ['https://www.facebook.com/profile.php?id=123', 'facebook profile 123'],
  ['https://www.facebook.com/profile.php', 'facebook other'],
  ['https://www.facebook.com/profile.php?id=', 'facebook other'],
  ['https://www.facebook.com/people/Some-Name/123', 'facebook profile 123'],
  ['https://www.facebook.com/people/Some-Name', 'facebook other'],
  ['https://www.facebook.com/jane.doe/about', 'facebook profile jane.doe'],
  ['https://www.facebook.com/jane.doe/groups/99', 'facebook other'],
  ['https://www.facebook.com/ab', 'facebook other'],
  ['https://www.facebook.com/Marketplace', 'facebook other'],
  ['https://www.facebook.com/messages/t/1', 'facebook messages'],
  ['https://fb.com/jane.doe', 'facebook profile jane.doe'],
  ['https://www.messenger.com/t/1', 'facebook messages'],
  ['https://www.m.facebook.com/jane.doe', 'facebook profile jane.doe'],
  ['https://m.www.facebook.com/jane.doe', null],
  // Instagram
  ['https://www.instagram.com/jane.doe_1/', 'instagram profile jane.doe_1'],
  ['https://www.instagram.com/jane/tagged', 'instagram profile jane'],
  ['https://www.instagram.com/p/abc', 'instagram other'],
  ['https://www.instagram.com/direct/inbox', 'instagram messages'],
  // Telegram
  ['https://t.me/durov_team', 'telegram profile durov_team'],
  ['https://t.me/+AbCdEf', 'telegram other'],
  ['https://t.me/joinchat', 'telegram other'],
  ['https://t.me/s', 'telegram other'],
  ['https://t.me/abc', 'telegram other'],
  ['https://telegram.me/durov_team/12', 'telegram other'],
  ['https://web.telegram.org/k/', 'telegram messages'],
  // TikTok and Threads
  ['https://www.tiktok.com/@', 'tiktok profile '],
  ['https://www.tiktok.com/@jane', 'tiktok profile jane'],
  ['https://www.tiktok.com/@jane/video/1', 'tiktok other'],
  ['https://www.tiktok.com/messages', 'tiktok messages'],
  ['https://www.threads.net/@jane', 'threads profile jane'],
  ['https://www.threads.com/@jane/post/1', 'threads other'],
  // Mail, chat and the rest
  ['https://web.whatsapp.com/', 'whatsapp messages'],
  ['https://mail.google.com/mail/u/0/', 'gmail messages'],
  ['https://outlook.office365.com/mail/', 'outlook messages'],
  ['https://outlook.live.com/mail/0/', 'outlook messages'],
  ['https://discord.com/channels/1/2', 'discord messages'],
  ['https://discord.com/app', null],
  ['https://example.com/jane', null],
  ['https://x.com.evil.example/jane', null],
  // Scheme and readability
  ['http://x.com/jane', null],
  ['ftp://x.com/jane', null],
  ['not an address', null],
  ['', null],
];

/**
 * The handle is printed for profiles only, so an empty one leaves a trailing space, as in
 * "linkedin profile " in the table. A handle on another kind would go unseen here, and the
 * generated test checks for that.
 */
const show = (k: ReturnType<typeof classify>): string | null =>
  k === null ? null : k.kind === 'profile' ? `${k.platform} profile ${k.handle}` : `${k.platform} ${k.kind}`;

test('each supported site tells profiles, message pages and other pages apart', () => {
  for (const [url, expected] of CASES) assert.equal(show(classify(url)), expected, url);
});

test('a first segment that is not valid percent-encoding makes no profile but keeps the raw rules', () => {
  // The last escape is cut short, so the segment cannot be decoded. On this site that means no
  // profile, while LinkedIn still gives a profile page, with an empty handle.
  assert.equal(show(classify('https://x.com/%E0%A4%A')), 'x other');
  // "%40" is an encoded "@", so the segment has to be decoded before the "@" that marks a profile
  // is looked for.
  assert.equal(show(classify('https://www.tiktok.com/%40jane')), 'tiktok profile jane');
  // The agent keeps such a segment as written and reads plain http pages.
  assert.equal(show(classify('http://x.com/jane', AGENT_RULES)), 'x profile jane');
  // The same address gives an empty handle under the default rules.
  assert.equal(show(classify('https://www.linkedin.com/in/bad%E0%A4%A', AGENT_RULES)), 'linkedin profile bad%E0%A4%A');
});

test('the tables hold the sites and reserved words they name', () => {
  // These counts change with any entry added or removed, so an edit to the tables has to be
  // repeated here. They also catch a word entered twice, since a set or map keeps it once and the
  // size comes out lower than expected.
  assert.equal(SITE_HOSTS.size, 19);
  assert.deepEqual(
    [RESERVED.x.size, RESERVED.facebook.size, RESERVED.instagram.size, RESERVED.telegram.size, RESERVED.tiktok.size],
    [30, 52, 20, 22, 0],
  );
});

test('any address gives a page kind or null, and a handle only on a profile', () => {
  // The keys of the host table give every listed site a turn, and the last entry belongs to no
  // platform.
  const hosts = [...SITE_HOSTS.keys(), 'www.linkedin.com', 'example.com'];
  // Joins a scheme, a host, up to four path segments and a query. The empty scheme yields text
  // that is not a full address, and the fixed segments mix route names with broken escapes that
  // random text would seldom produce.
  const address = fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', ''),
      fc.constantFrom(...hosts),
      fc.array(fc.oneof(fc.string(), fc.constantFrom('@a', '%', '%zz', 'in', 'messages', 'i', 'chat')), { maxLength: 4 }),
      fc.string(),
    )
    .map(([s, h, segs, q]) => `${s}${h}/${segs.join('/')}?${q}`);
  fc.assert(
    fc.property(fc.oneof(address, fc.string()), (url) => {
      // Both sets of rules must hold on the same input, as they differ in the schemes they accept
      // and in how they treat a segment that cannot be decoded.
      for (const k of [classify(url), classify(url, AGENT_RULES)]) {
        if (k === null) continue;
        assert.ok(['profile', 'messages', 'other'].includes(k.kind));
        // Only this direction holds: a profile may also have an empty handle.
        if (k.kind !== 'profile') assert.equal(k.handle, '');
      }
    }),
    { numRuns: 2000 },
  );
});
