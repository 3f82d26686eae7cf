// The local dial of an unpackaged build: which channels and sources it takes, and which
// addresses it lets through besides public ones.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localDial } from '../../../src/main/radio/local-dial.ts';

test('a dial file keeps usable channels, lets its own loopback servers through and nothing else local', () => {
  // The second "a" is dropped as a repeated id. Channel "b" goes because none of its sources is
  // usable: a host name instead of the loopback address, a private address, a file and port 0. The
  // id "c<script>" is reduced to "cscript" while the name stays as written. Plain text and an
  // empty id are skipped.
  const dial = localDial([
    { id: 'a', name: 'A', from: [{ name: 'Here FM', src: 'http://127.0.0.1:8123/a' }, { name: 'Far FM', src: 'https://radio.example.com/live' }] },
    { id: 'a', name: 'Twice', from: [{ src: 'http://127.0.0.1:8124/a' }] },
    { id: 'b', name: 'B', from: [{ src: 'http://localhost:8125/b' }, { src: 'http://10.0.0.2:80/b' }, { src: 'file:///etc/passwd' }, { src: 'http://127.0.0.1:0/x' }] },
    { id: 'c<script>', name: '<b>C</b>', group: 'Groove', from: [{ name: 'C FM', src: 'http://127.0.0.1:9000/c' }] },
    'nonsense',
    { id: '', name: 'No id', from: [{ src: 'http://127.0.0.1:9000/x' }] },
  ]);
  assert.ok(dial);
  const st = dial.options.stations;
  assert.deepEqual(
    st.general.map((c) => [c.id, c.name, c.group, c.from.map((s) => s.src)]),
    [
      ['a', 'A', 'Start', ['http://127.0.0.1:8123/a', 'https://radio.example.com/live']],
      ['cscript', '<b>C</b>', 'Groove', ['http://127.0.0.1:9000/c']],
    ],
  );
  assert.deepEqual(st.channels('US'), [], 'no home channels beside the file');
  assert.deepEqual(dial.switches, ['--ip-address-space-overrides=127.0.0.1:8123=public,127.0.0.1:9000=public']);
  assert.equal(dial.options.engine.mediaSrc, 'https: http://127.0.0.1:8123 http://127.0.0.1:9000');
  const allow = dial.options.engine.allow!;
  // A loopback server is let through by exact host and port, whatever the path. Port 8124 appears
  // in the input, but only in the dropped duplicate, so it earns no permission. "localhost" is not
  // taken as 127.0.0.1.
  for (const [url, ok] of [
    ['http://127.0.0.1:8123/other', true],
    ['http://127.0.0.1:9000/c', true],
    ['https://radio.example.com/x', true],
    ['http://127.0.0.1:8124/a', false],
    ['http://localhost:8123/a', false],
    ['http://127.0.0.1:8123', false],
    ['http://10.0.0.2/b', false],
  ] as const) {
    assert.equal(allow(url), ok, url);
    assert.equal(st.streamUrl(url) !== '', ok, url);
  }
});

test('a dial without a usable channel is none', () => {
  // The last value is well formed, but its one source is on a private network, which leaves the
  // channel empty and so the dial too.
  for (const v of [null, {}, [], [{ id: 'x', name: 'X', from: [{ src: 'http://192.168.1.1:80/' }] }]]) assert.equal(localDial(v), null, JSON.stringify(v));
});
