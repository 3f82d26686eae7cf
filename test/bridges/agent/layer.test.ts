// The built agent as the layer runs it: the web views' start script in its
// isolated world, the frame answer before the page's own scripts, and the
// bridge to handlers of the program. The fixture is served under its site's
// host name, mapped to a local server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildPages } from '../../../scripts/build-pages.mjs';
import { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ShellSession, ShellView } from '../../../src/main/shell/port.ts';
import { AGENT_CHANNELS, type MessageBatch } from '../../../src/shared/agent-records.ts';
import { agentFrameAnswer } from '../../../src/shared/frame-answer.ts';
import { loadAndSettle, until } from '../../main/shell/fixtures/engine.ts';
import { fixture } from './fixtures/chromium.ts';

const HOOK = '_00112233445566778a';
// A stand-in for the privacy page script: it reports its counts through the reporter it is handed.
const PAGE_CODE = `window.${HOOK} = (report) => setTimeout(() => report(2, 1), 300);`;
const URL = 'http://www.linkedin.com/messaging/thread/2-abc/';

describe('the agent in the layer', { timeout: 60_000 }, () => {
  let server: Server;
  let shell: ChromiumShell;
  let session: ShellSession;
  let view: ShellView;
  const batches: MessageBatch[] = [];
  const counts: { p: unknown; top: boolean }[] = [];
  let answer: (b: MessageBatch) => unknown = () => [];

  before(async () => {
    await buildPages();
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(fixture('linkedin-messaging.html'));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const to = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = await ChromiumShell.start({ hostRules: `MAP www.linkedin.com ${to}, MAP * ~NOTFOUND`, startTimeoutMs: 15_000 });
    shell.setStartScript('web', readFileSync(new globalThis.URL('../../../assets/build/agent.js', import.meta.url), 'utf8'));
    shell.setFrameScript((q) => agentFrameAnswer(q, { hook: HOOK, code: PAGE_CODE, watch: '' }));
    shell.handle(AGENT_CHANNELS.messages, (m) => {
      const b = m.payload as MessageBatch;
      batches.push(b);
      return answer(b);
    });
    shell.listen(AGENT_CHANNELS.counts, (m) => counts.push({ p: m.payload, top: m.sender.top }));
    session = await shell.session('agent-layer');
    view = await shell.createView({ kind: 'web', session });
  });
  after(async () => {
    await shell?.stop();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  it('holds a new message, labels it by its verdict and by a later pushed one, and forwards the privacy counts', async () => {
    await loadAndSettle(view, URL);
    await until(() => batches.length > 0, 'the first batch');
    const scam = 'Your laptop order is ready, pay the vendor today through this page.';
    answer = (b) => b.items.map((i) => ({ id: i.id, level: i.text === scam ? 'caution' : 'ok', no: 0, reasons: [{ text: 'Asks for money <b>first</b>' }] }));
    const held = await view.evaluate(`new Promise((done) => {
      const item = document.querySelector('.msg-s-event-listitem').cloneNode(true);
      const body = item.querySelector('.msg-s-event-listitem__body');
      body.textContent = ${JSON.stringify(scam)};
      document.querySelector('.msg-s-event-listitem').after(item);
      window.__body = body;
      requestAnimationFrame(() => done(body.hasAttribute('data-pellum-wait')));
    })`);
    assert.equal(held, true);
    await until(() => batches.some((b) => b.items.some((i) => i.text === scam)), 'the batch of the new message');
    await until(async () => (await view.evaluate(`!__body.hasAttribute('data-pellum-wait') && !!__body.nextElementSibling && __body.nextElementSibling.shadowRoot === null && !!__body.nextElementSibling.getAttribute('style')`)) === true, 'the label');
    const id = batches.flatMap((b) => b.items).find((i) => i.text === scam)!.id;
    view.push(AGENT_CHANNELS.verdicts, [{ id, level: 'danger', no: 9, reasons: [{ text: 'Known scam' }] }]);
    await until(async () => (await view.evaluate(`__body.hasAttribute('data-pellum-hidden')`)) === true, 'the danger mark');
    await until(() => counts.length > 0, 'the counts');
    assert.deepEqual(counts[0], { p: { fp: 2, ck: 1 }, top: true });
    assert.equal(await view.evaluate(`${JSON.stringify(HOOK)} in window`), false);
  });
});
