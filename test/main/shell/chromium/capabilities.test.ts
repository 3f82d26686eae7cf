// What only the real engine shows of the layer's capabilities: the find
// highlights on screen, editing roles in a field, a muted page's audio, the
// engine's own shortcuts, a client-certificate request, and the launch-only
// settings on the engine's command line and in its local state.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../../src/main/shell/chromium/view.ts';
import { startSite, HOST_RULES, type Site } from '../fixtures/site.ts';
import { loadAndSettle, until } from '../fixtures/engine.ts';

// All the tests share one site and one engine, so a test that changes a browser-wide setting has
// to put it back. What belongs to a page stays apart, because each test opens its own view and
// closes it at the end.
describe('the layer in the engine', { timeout: 120_000 }, () => {
  let site: Site;
  let shell: ChromiumShell;
  let cases = 0;
  // The counter gives every call a new session name (caps-1, caps-2 and so on), so no test meets
  // the storage or state of an earlier one. The cast is there because the tests reach into
  // view.page.cdp for raw protocol calls.
  const fresh = async () => (await shell.createView({ kind: 'web', session: await shell.session(`caps-${++cases}`) })) as ChromiumView;
  before(async () => {
    site = await startSite();
    // The rule added at the end makes host names that HOST_RULES leaves unmapped fail to resolve,
    // so a stray request does not go out to the network. The launch values are read back by the
    // last test, so the two places must change together.
    shell = await ChromiumShell.start({
      hostRules: `${HOST_RULES}, MAP * ~NOTFOUND`,
      startTimeoutMs: 15_000,
      launch: { webrtcPolicy: 'default_public_interface_only', secureDns: { mode: 'automatic', template: 'https://dns.example/dns-query{?dns}' } },
    });
  });
  after(async () => {
    // If the start-up fails part way, shell or site is still unset here. The optional calls keep a
    // second error from covering the first.
    await shell?.stop();
    await site?.close();
  });

  test('find draws every match, the active one apart, and stopping clears them', { timeout: 20_000 }, async () => {
    const view = await fresh();
    // Only this test puts its view in a window: it compares painted pixels, while the others read
    // values from the page or the view.
    const w = shell.createWindow({ bounds: { width: 500, height: 400 } });
    w.attach(view);
    await loadAndSettle(view, site.url('/find'));
    await view.find('apple');
    // After find the first match is active; this step moves on to the second, so the two probed
    // matches must differ in colour.
    await view.findNext();
    // The picture goes back into the same page as a data URL, where a canvas can decode it and
    // read single pixels. No image library is needed in the test.
    const png = Buffer.from((await view.capture())!).toString('base64');
    // Pixels inside the top corner of the first and the second match of the top document, above the letters.
    const probe = await view.evaluate(`(async () => {
      const img = new Image(); img.src = 'data:image/png;base64,${png}'; await img.decode();
      const c = document.createElement('canvas'); c.width = img.width; c.height = img.height;
      const g = c.getContext('2d'); g.drawImage(img, 0, 0);
      const [first, second] = [...CSS.highlights.get('pellum-find')].map((r) => r.getBoundingClientRect());
      const at = (r) => Array.from(g.getImageData(Math.round(r.left + 1), Math.round(r.top + 1), 1, 1).data.slice(0, 3));
      return { count: CSS.highlights.get('pellum-find').size, first: at(first), second: at(second) };
    })()`);
    // The count is 3 because the set holds the top document's matches only, not those in the
    // frames. The active match stays in that set too: the second range read from it is the one
    // painted in the active colour.
    assert.deepEqual(probe, { count: 3, first: [255, 225, 90], second: [255, 154, 60] });
    await view.stopFind();
    // Size 0 means the highlight names themselves are gone from the registry; sets that were
    // merely emptied would still be counted.
    assert.equal(await view.evaluate('CSS.highlights.size'), 0);
    w.close(true);
    await view.close();
  });

  // The top document has Apple, apple and APPLE (the last two in one paragraph), each frame two more.
  const changes = [
    {
      name: 'a match added after the active one is counted and reached',
      steps: ['find', 'change', 'next', 'next', 'next'],
      change: `document.body.append(Object.assign(document.createElement('p'), { id: 'added', textContent: 'one more apple' }))`,
      want: [{ active: 1, total: 7 }, { active: 2, total: 8 }, { active: 3, total: 8 }, { active: 4, total: 8 }],
      drawn: 'added',
    },
    {
      name: 'with the active match gone, next is the first match after where it stood',
      steps: ['find', 'next', 'change', 'next'],
      change: `document.querySelectorAll('p')[1].remove()`,
      want: [{ active: 1, total: 7 }, { active: 2, total: 7 }, { active: 2, total: 5 }],
    },
    {
      name: 'a match added before the active one moves it, and back steps from where it now stands',
      steps: ['find', 'next', 'change', 'back'],
      change: `document.body.prepend(Object.assign(document.createElement('p'), { id: 'added', textContent: 'apple first' }))`,
      want: [{ active: 1, total: 7 }, { active: 2, total: 7 }, { active: 2, total: 8 }],
      drawn: 'Apple pie',
    },
  ];
  // The first total is 3 + 2 + 2 = 7. Case one appends to the top document, so its match is number
  // 4, ahead of the frames' matches. Case two removes the paragraph with matches 2 and 3, leaving
  // 5, and the next match takes number 2. In case three the active match 2 becomes 3 of 8, so one
  // step back lands on 2, the former first match "Apple pie".
  for (const c of changes) {
    test(`find in a changed page: ${c.name}`, { timeout: 20_000 }, async () => {
      const view = await fresh();
      await loadAndSettle(view, site.url('/find'));
      const got: unknown[] = [];
      // A change step records nothing, so want is one entry shorter than steps. The new total
      // therefore shows up only with the next find step, as in case one, where 7 becomes 8.
      for (const step of c.steps) {
        if (step === 'find') got.push(await view.find('apple'));
        else if (step === 'next') got.push(await view.findNext());
        else if (step === 'back') got.push(await view.findNext(false));
        else await view.evaluate(c.change);
      }
      assert.deepEqual(got, c.want);
      if (c.drawn) {
        // The range starts in a text node, so its parent element is the paragraph, named by its id
        // or, lacking one, by its text. This looks at the top document only, which is why the case
        // whose match moves on into a frame has no drawn value.
        const drawn = await view.evaluate(`(() => { const p = [...CSS.highlights.get('pellum-find-active')][0].startContainer.parentElement; return p.id || p.textContent; })()`);
        assert.equal(drawn, c.drawn, 'the active match drawn');
      }
      await view.close();
    });
  }

  test('edit roles act on the focused field', { timeout: 20_000 }, async () => {
    const view = await fresh();
    await loadAndSettle(view, site.url('/menu'));
    // The edit calls name no element; they work on whatever has the focus, so this must come
    // first.
    await view.evaluate(`document.getElementById('field').focus()`);
    const value = () => view.evaluate(`document.getElementById('field').value`);
    await view.edit('selectAll');
    // The cut does two jobs: it empties the field and fills the clipboard that the paste below
    // reads. The field's starting text is what comes back.
    await view.edit('cut');
    assert.equal(await value(), '');
    await view.edit('paste');
    assert.equal(await value(), 'some text');
    // Undo takes back only the latest edit, the paste, so the field is empty again and not back at
    // its text from before the cut.
    await view.edit('undo');
    assert.equal(await value(), '');
    await view.edit('redo');
    assert.equal(await value(), 'some text');
    await view.close();
  });

  test("muting suspends the page's audio contexts, and unmuting resumes them", { timeout: 20_000 }, async () => {
    const view = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // The raw call is used for its flags: the user gesture lets audio start under the autoplay
    // policy, and awaiting the promise means resume() has finished before the state is read. The
    // context is kept on window so that later evaluations can find it.
    await view.page.cdp.send('Runtime.evaluate', {
      expression: `(() => { const c = window.__ctx = new AudioContext(); const o = c.createOscillator(); o.connect(c.destination); o.start(); return c.resume(); })()`,
      userGesture: true,
      awaitPromise: true,
    });
    const state = () => view.evaluate('window.__ctx.state');
    assert.equal(await state(), 'running');
    await view.setMuted(true);
    // An audio context changes state asynchronously, so its state may lag a little behind the mute
    // call.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await state(), 'suspended');
    assert.equal(view.audible(), false);
    await view.setMuted(false);
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await state(), 'running');
    await view.close();
  });

  test('a playing media element makes the view audible; muting silences it, and the page cannot unmute it meanwhile', { timeout: 20_000 }, async () => {
    const view = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const told: boolean[] = [];
    // The listener is in place before the tone starts, so the first report of sound cannot be
    // missed.
    view.on('audio', (e) => told.push(e.audible));
    // One second of a 440 Hz tone as a WAV file.
    const rate = 8000;
    // Each sample takes two bytes: 8000 samples make 16000 bytes, and sample i starts at byte i *
    // 2. The peak of 8000 stays well inside the 16-bit range, beyond which writeInt16LE would
    // throw.
    const samples = Buffer.alloc(rate * 2);
    for (let i = 0; i < rate; i++) samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus 16000
    // of samples gives 16036.
    header.writeUInt32LE(36 + samples.length, 4);
    header.write('WAVEfmt ', 8);
    // The format chunk is 16 bytes long: PCM, one channel, 8000 samples a second, 16000 bytes a
    // second, 2 bytes a frame, 16 bits a sample. These must agree with how the samples were
    // written above, or the tone would play wrongly or not at all.
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(rate, 24);
    header.writeUInt32LE(rate * 2, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(samples.length, 40);
    const wav = `data:audio/wav;base64,${Buffer.concat([header, samples]).toString('base64')}`;
    // The loop keeps the one-second tone sounding through all the steps below. JSON.stringify
    // turns the URL into a quoted script literal.
    await view.page.cdp.send('Runtime.evaluate', {
      expression: `(() => { const a = document.createElement('audio'); a.id = 'tone'; a.loop = true; a.src = ${JSON.stringify(wav)}; document.body.append(a); return a.play(); })()`,
      userGesture: true,
      awaitPromise: true,
    });
    await until(() => told.includes(true), 'the tone to sound');
    await view.setMuted(true);
    assert.equal(await view.evaluate(`document.getElementById('tone').muted`), true);
    await view.evaluate(`document.getElementById('tone').muted = false`);
    // The page's own change takes effect at first and is then reversed, so the test polls for the
    // muted state instead of reading it once.
    await until(async () => (await view.evaluate(`document.getElementById('tone').muted`)) === true, 'the page to be silenced again');
    assert.equal(view.audible(), false);
    await view.setMuted(false);
    assert.equal(await view.evaluate(`document.getElementById('tone').muted`), false);
    assert.equal(view.audible(), true);
    await view.close();
  });

  test("the engine's own shortcuts outside the table do not act, though the page still sees them; editing keys keep their default", { timeout: 20_000 }, async () => {
    const view = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // The page's listener notes defaultPrevented at the moment it runs. A true therefore shows
    // that the key was already stopped before the page saw it.
    await view.evaluate(`window.__seen = []; addEventListener('keydown', (e) => window.__seen.push([e.key, e.defaultPrevented]))`);
    // Each row is key, code, virtual key code and the protocol's modifier bits: 1 Alt, 2 Ctrl, 8
    // Shift, so 10 is Ctrl+Shift. The last row is the first without Ctrl, to show that the plain
    // letter is left alone.
    const keys: [string, string, number, number][] = [
      ['u', 'KeyU', 85, 2],
      ['I', 'KeyI', 73, 10],
      ['F12', 'F12', 123, 0],
      ['ArrowLeft', 'ArrowLeft', 37, 1],
      ['z', 'KeyZ', 90, 2],
      ['u', 'KeyU', 85, 0],
    ];
    for (const [key, code, vk, modifiers] of keys) {
      await view.page.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, windowsVirtualKeyCode: vk, modifiers });
      await view.page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: vk, modifiers });
    }
    assert.deepEqual(await view.evaluate('window.__seen'), [
      ['u', true],
      ['I', true],
      ['F12', true],
      ['ArrowLeft', true],
      ['z', false],
      ['u', false],
    ]);
    await view.close();
  });

  test('a server that asks for a client certificate gets none, and the page loads', { timeout: 20_000 }, async () => {
    const tls = new URL('../fixtures/tls/', import.meta.url);
    // The server asks for a certificate but accepts a connection without one. If it rejected
    // those, the handshake would fail and the handler could not report what was offered.
    const server = createHttpsServer({ key: readFileSync(new URL('key.pem', tls)), cert: readFileSync(new URL('cert.pem', tls)), requestCert: true, rejectUnauthorized: false }, (req, res) => {
      // Node gives an empty object when the peer sent no certificate, so the test counts keys and
      // does not check for null alone.
      const offered = Object.keys((req.socket as TLSSocket).getPeerCertificate() ?? {}).length > 0;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>${offered ? 'a certificate' : 'no certificate'}</title>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The fixture's own certificate is self-signed; only this test's engine takes it.
    await shell.browser.send('Security.setIgnoreCertificateErrors', { ignore: true });
    try {
      const view = await fresh();
      // Listening starts before the load, since the title may be told before the load settles.
      const title = new Promise<string>((resolve) => view.on('title', (e) => resolve(e.title)));
      const r = await loadAndSettle(view, `https://a.test:${(server.address() as AddressInfo).port}/`);
      assert.equal(r.event, 'finish');
      assert.equal(await title, 'no certificate');
      await view.close();
    } finally {
      // The setting covers the whole shared engine, so it is put back even when an assertion above
      // fails.
      await shell.browser.send('Security.setIgnoreCertificateErrors', { ignore: false });
      server.close();
    }
  });

  test('the launch-only settings are on the running engine\'s command line and in its local state', () => {
    // Linux separates the arguments in this file with NUL characters, so after the split each
    // switch can be compared whole.
    const args = readFileSync(`/proc/${shell.engine.process.pid}/cmdline`, 'utf8').split('\0');
    assert.ok(args.includes('--force-webrtc-ip-handling-policy=default_public_interface_only'));
    const state = JSON.parse(readFileSync(join(shell.engine.profileDir, 'Local State'), 'utf8')) as { dns_over_https?: unknown };
    assert.deepEqual(state.dns_over_https, { mode: 'automatic', templates: 'https://dns.example/dns-query{?dns}' });
    // Settings equal to those the engine was launched with need no new start; a different policy
    // can only apply at the next one.
    assert.deepEqual(shell.setLaunchSwitches({ webrtcPolicy: 'default_public_interface_only', secureDns: { mode: 'automatic', template: 'https://dns.example/dns-query{?dns}' } }), { nextStart: false });
    assert.deepEqual(shell.setLaunchSwitches({ webrtcPolicy: 'default' }), { nextStart: true });
  });
});
