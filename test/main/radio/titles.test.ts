// Stream titles from ICY metadata, read from a local stream server: the ICY status line, the
// interval's bounds, encodings, redirects, early ends and the time limit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { blockTitle, titleOf } from '../../../src/main/radio/titles.ts';
import { line } from '../../../src/main/radio/engine.ts';
import { startStreams, type Streams } from './fixtures/stream-server.ts';

/** Local addresses pass in these tests; the program reads public https ones only. */
const local = (url: string) => url.startsWith('http://127.0.0.1:');

describe('stream titles', { timeout: 30_000 }, () => {
  let streams: Streams;
  // Values in extra are spread last, so a test can add a time limit or replace the address check.
  const read = (path: string, extra = {}) => titleOf(streams.url(path), { ok: local, ...extra });
  before(async () => {
    // The redirects form one chain: /r1 reaches /icy after five hops (r2, r3, r4, r5, icy), and
    // /r0 puts a sixth in front. The latin1 buffer for /cp1252 writes each character as the byte
    // of the same value, which keeps 0x93, 0x94 and 0x80 raw.
    streams = await startStreams({
      '/icy': { icy: true, title: 'Otters - River Song' },
      '/http': { title: 'Plain HTTP status', metaint: 8192 },
      '/largest': { title: 'at the limit', metaint: 131072, rate: 200_000 },
      '/too-large': { title: 'past the limit', metaint: 131073, rate: 200_000 },
      '/empty-block': {},
      '/no-meta': { metaint: null },
      '/cp1252': { title: Buffer.from("StreamTitle='Caf\xe9 \x93Cr\xe8me\x94 \x80';", 'latin1') },
      '/long': { title: `${'x'.repeat(150)}\u0001\u0002${'y'.repeat(48)}` },
      '/cut': { cutAfter: 4000 },
      '/slow': { delay: 5000 },
      '/r1': { redirect: '/r2' },
      '/r2': { redirect: '/r3' },
      '/r3': { redirect: '/r4' },
      '/r4': { redirect: '/r5' },
      '/r5': { redirect: '/icy' },
      '/r0': { redirect: '/r1' },
      '/to-outside': { redirect: 'https://10.0.0.1/live' },
      '/gone': { status: 404 },
    });
  });
  after(() => streams.close());

  test('the title comes from the first metadata block, after an ICY or an HTTP status line', async () => {
    assert.equal(await read('/icy'), 'Otters - River Song');
    assert.equal(await read('/http'), 'Plain HTTP status');
    assert.ok(streams.seen.some((s) => s.path === '/icy' && s.icy), 'the reader asks for metadata');
  });

  test('an interval of 131072 bytes is read, one byte more gives nothing', async () => {
    assert.equal(await read('/largest'), 'at the limit');
    assert.equal(await read('/too-large'), null);
  });

  test('an empty first block is an empty title; a stream without an interval gives nothing at once', async () => {
    // An empty text means that a block was read and held no title; null means that no block could
    // be read. Callers can tell the two apart.
    assert.equal(await read('/empty-block'), '');
    const t0 = Date.now();
    assert.equal(await read('/no-meta'), null);
    assert.ok(Date.now() - t0 < 2000);
  });

  test('a block that is not UTF-8 reads as windows-1252', async () => {
    // 0xE9 followed by a blank is not valid UTF-8, which brings in the second decoding. There 0x93
    // and 0x94 are curly quotes and 0x80 is the euro sign.
    assert.equal(await read('/cp1252'), 'Café \u201cCrème\u201d \u20ac');
  });

  test('a long title is cut to 120 with its control characters as blanks', async () => {
    const t = await read('/long');
    // The cut at 120 falls within the 150 leading x's, before the control characters, so the
    // folding of two controls into one blank is shown on line itself.
    assert.equal(t, `${'x'.repeat(120)}`);
    assert.equal(line(`${'a'.repeat(5)}\u0001\u0002b`, 120), 'aaaaa b');
  });

  test('five redirects are followed, a sixth or one to a refused address gives nothing', async () => {
    assert.equal(await read('/r1'), 'Otters - River Song');
    assert.equal(await read('/r0'), null);
    // The address check applies to the redirect's target as well: the first address passes local,
    // the second does not.
    assert.equal(await read('/to-outside'), null);
  });

  test('an early end, a refused status or the time limit gives nothing', async () => {
    assert.equal(await read('/cut'), null);
    assert.equal(await read('/gone'), null);
    // The server waits 5000 ms and the limit is 300 ms, so the limit ends the read first.
    assert.equal(await read('/slow', { timeout: 300 }), null);
    // A connection that cannot be made also resolves to null, so callers need no catch for it.
    assert.equal(await titleOf('http://127.0.0.1:1/closed', { ok: local }), null);
    // The same address gave a title above; without the ok option the default check turns it away.
    assert.equal(await titleOf(streams.url('/icy')), null, 'only public https addresses by default');
  });
});

describe('the title in a metadata block', () => {
  // The text ends at the first quote that a semicolon follows, which lets the apostrophe in "It's
  // On" through. 119 letters and an emoji make 121 code units; cutting at 120 would halve the
  // emoji, so 119 remain. Direction marks vanish without leaving a blank.
  const cases: [string, string, string][] = [
    ['a title followed by its address', "StreamTitle='Song';StreamUrl='https://x.example/';", 'Song'],
    ['the shortest text up to the first quote and semicolon', "StreamTitle='It's On';StreamUrl='';", "It's On"],
    ['no title entry', "StreamUrl='x';", ''],
    ['an emoji that the cut would split', `StreamTitle='${'a'.repeat(119)}\u{1F3B5}';`, 'a'.repeat(119)],
    ['direction marks and overrides dropped', "StreamTitle='Song\u202e3pm.exe \u2066x\u2069\u200f\u061c';", 'Song3pm.exe x'],
  ];
  // The trailing zero bytes imitate the padding of a metadata block and must not reach the title.
  for (const [what, text, title] of cases) test(what, () => assert.equal(blockTitle(Buffer.from(`${text}\0\0\0`, 'utf8')), title));
});
