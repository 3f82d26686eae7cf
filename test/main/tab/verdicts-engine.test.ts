// The road of a mail thread on the real engine: the agent in a mail page at the site's own address reads the
// thread, the tab has the shield judge it, and the labels in the page follow the slower reading, down as well as up.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SYSTEM_CLOCK } from '../../../src/main/clock.ts';
import { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../src/main/shell/chromium/view.ts';
import { startScripts } from '../../../src/main/startup/compose.ts';
import { agentFrameAnswer } from '../../../src/shared/frame-answer.ts';
import { AGENT_CHANNELS } from '../../../src/shared/agent-records.ts';
import { clipBatch } from '../../../src/main/hub/tab-channels.ts';
import type { MessageAnalysis } from '../../../src/shared/shield/message.ts';
import { Tab } from '../../../src/main/tab/tab.ts';
import { until } from '../shell/fixtures/engine.ts';
import { FakeModel, makeShield } from '../shield/fixtures/scan-setup.ts';
import { deferred, TestBrowser, TestWin, type FakeShield } from './fixtures/world.ts';

/**
 * Read relative to this module, so the test works from whatever directory it is started in.
 */
const CERT = readFileSync(new URL('../shield/fixtures/tls/cert.pem', import.meta.url));
const KEY = readFileSync(new URL('../shield/fixtures/tls/key.pem', import.meta.url));
/**
 * The start script and the frame answer must be given the same name, or the two halves of the
 * agent would not meet.
 */
const CHANNEL = 'verdicts-test';

// Alone, neither mail reads as a scam to the rules; read together they do, and the quick reading puts that on the
// last one. The model then finds the real scam in the first, and the thread's reading moves to it.
const SCAM = 'Please settle the attached invoice today, our accounts team is waiting on it.';
const PLAIN = 'The transfer of the team offsite to Thursday is confirmed, see you there.';
const RULES: [RegExp, number][] = [[/invoice/i, 35], [/transfer/i, 35]];

/**
 * Adds up the weights of the rules that match. One mail alone gives 35, below the 40 for caution,
 * so it is ok; the two together give 35 + 35 = 70, which is exactly danger.
 */
function analyzer(text: string): MessageAnalysis {
  const hits = RULES.filter(([re]) => re.test(text));
  const score = hits.reduce((s, [, w]) => s + w, 0);
  return {
    level: score >= 70 ? 'danger' : score >= 40 ? 'caution' : 'ok',
    score,
    categories: hits.length ? ['payment'] : [],
    reasons: hits.map(([re, weight]) => ({ id: 'payment', label: 'Asks for payment', text: `Mentions ${re.source}.`, excerpt: '', weight })),
    links: [],
    contacts: [],
  };
}

/**
 * Each mail body is the only child of its parent, so an element found after it must have been
 * added by the agent.
 */
const PAGE = `<!doctype html><title>Invoice - Gmail</title>
<div role="main"><div class="nH"><h2 class="hP">Invoice</h2>
<div class="adn ads expanded"><span class="gD" email="billing@example.test" name="Billing">Billing</span>
<div class="ii gt"><div class="a3s aiL" id="scam">${SCAM}</div></div></div>
<div class="adn ads expanded"><span class="gD" email="billing@example.test" name="Billing">Billing</span>
<div class="ii gt"><div class="a3s aiL" id="plain">${PLAIN}</div></div></div>
</div></div>`;

let shell: ChromiumShell;
let server: Server;
let port = 0;

before(async () => {
  // Chromium's switch takes the base64 SHA-256 of the public key in SPKI form. Errors are ignored
  // for this one key, not for certificates in general.
  const spki = createHash('sha256').update(new X509Certificate(CERT).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  server = createServer({ cert: CERT, key: KEY }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free one. It has to be known before the shell starts, because
  // the host rules contain it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  shell = await ChromiumShell.start({
    hostRules: `MAP mail.google.com 127.0.0.1:${port}, MAP * ~NOTFOUND`,
    startTimeoutMs: 15_000,
    extraArgs: [`--ignore-certificate-errors-spki-list=${spki}`],
  });
  // Both scripts are set before a tab opens a view, so the mail page has its agent from the start.
  shell.setStartScript('web', startScripts(CHANNEL).agent);
  shell.setFrameScript((q) => agentFrameAnswer(q, null, CHANNEL));
});

// The optional calls cover a setup that failed halfway. Open keep-alive connections are cut first,
// since close() waits for them.
after(async () => {
  await shell?.stop();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

test('a mail the quick reading hid is shown again, without its label, once the model moves the reading to the real scam', { timeout: 60_000 }, async (t) => {
  const slow = deferred<void>();
  const model = new FakeModel((text): Record<string, number> =>
    text.includes('settle the attached invoice') ? { PHISHING_CREDENTIAL: 0.93, SPAM: 0.02, BENIGN: 0.05 } : { BENIGN: 0.98, SPAM: 0.02 },
  );
  // Keeps the original method, bound to the model, before it is replaced; calling model.score
  // inside the new one would call itself without end.
  const score = model.score.bind(model);
  // Holds the model's answer back until the quick reading has been checked. Without the gate the
  // model might answer first and the early state would never be seen.
  model.score = async (texts) => {
    await slow.promise;
    return score(texts);
  };
  const { shield } = makeShield(t, {}, { model, analyze: analyzer });
  const browser = new TestBrowser(shell, shield as unknown as FakeShield, SYSTEM_CLOCK);
  const win = new TestWin(browser, await shell.session('verdicts'));
  const tab = new Tab(win, { id: 1, url: `https://mail.google.com/mail/u/0/#inbox/FMfcgz` });
  t.after(() => tab.destroy());
  // Registered in the same turn that creates the tab, so the first batch from the page finds a
  // receiver.
  shell.handle(AGENT_CHANNELS.messages, (m) => tab.onMessages(clipBatch(m.payload)!));
  t.after(() => shell.handle(AGENT_CHANNELS.messages, null));
  await tab.ready;
  const view = tab.view as unknown as ChromiumView;
  // Reads the page itself, not the tab's idea of it. The result crosses as a JSON string, and a
  // mail not yet in the document gives null, which is why the waits below use optional access.
  const seen = async () =>
    (await view.evaluate(`JSON.stringify(['scam', 'plain'].map((id) => {
      const el = document.getElementById(id);
      if (!el) return null;
      const next = el.nextElementSibling;
      return { hidden: el.hasAttribute('data-pellum-hidden'), shown: getComputedStyle(el).display !== 'none', labelled: !!next && next.tagName === 'DIV' && !next.id };
    }))`)) as string;

  await until(async () => JSON.parse(await seen())[1]?.hidden === true, 'the quick reading to hide the plain mail');
  assert.deepEqual(JSON.parse(await seen()), [
    { hidden: false, shown: true, labelled: false },
    { hidden: true, shown: false, labelled: true },
  ]);
  // The tab must agree with the page: one flagged mail, the last one, carrying the danger of the
  // whole thread.
  assert.deepEqual(tab.state().conversation?.flagged.map((f) => [f.text, f.level]), [[PLAIN, 'danger']]);

  slow.resolve();
  // Two separate waits, because hiding one mail and clearing the other need not happen in the same
  // step; comparing at once could catch the page between them.
  await until(async () => JSON.parse(await seen())[0]?.hidden === true, 'the slower reading to hide the scam');
  await until(async () => JSON.parse(await seen())[1]?.labelled === false, 'the plain mail\u2019s label to go');
  assert.deepEqual(JSON.parse(await seen()), [
    { hidden: true, shown: false, labelled: true },
    { hidden: false, shown: true, labelled: false },
  ]);
  assert.deepEqual(tab.state().conversation?.flagged.map((f) => [f.text, f.level]), [[SCAM, 'danger']]);
  // The tab's own mark follows the thread, although the label has moved to another mail.
  assert.equal(tab.mark(), 'scam');
});
