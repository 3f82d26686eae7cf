// The self-test's checks over stand-ins, its page loads on the real engine, and the whole
// run as a child process.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Shell } from '../../../src/main/shell/port.ts';
import { startShell } from '../../../src/main/shell/start.ts';
import type { ModelStatus } from '../../../src/main/shield/model/index.ts';
import { pageLoads, runSelfTest, threatOf, type SelfTestOptions, type SelfTestReport } from '../../../src/main/startup/self-test.ts';

/**
 * Covers the self-test at three depths. The first group builds plain-object options, passes them
 * to runSelfTest and parses the one line it prints, so a test changes an input and reads the
 * checks, status and stderr lines that follow. The second gives pageLoads a started headless shell
 * and a local HTTP server, both made once for the group and torn down after it. The last spawns
 * the program's entry point and holds its exit status, report and verbose lines against each
 * other.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * State and readiness are set apart, so a model can say "loading" while its wait already ended in
 * false. Scores hold one entry per text, null where the model gave no answer for it; ready counts
 * as false when left out.
 */
interface FakeModelSetup {
  state: ModelStatus['state'];
  ready?: boolean;
  scores?: (Record<string, number> | null)[];
}

/**
 * Records the texts of each score call as one batch, so scored[0] is the first call's list and an
 * empty record proves the model was never asked.
 */
function fakeModel(setup: FakeModelSetup) {
  const scored: string[][] = [];
  return {
    scored,
    enable() {},
    start() {},
    status: (): ModelStatus => ({ state: setup.state, name: setup.state === 'ready' ? 'Test model' : undefined }),
    whenReady: async () => setup.ready === true,
    score: async (texts: readonly string[]) => {
      scored.push([...texts]);
      return setup.scores ?? [];
    },
  };
}

/**
 * Model and levels only feed the default shield. The rest of the overrides are spread last and
 * replace whole entries, so passing dialogs must supply both of its functions, and passing a
 * shield would also lose the stop counter.
 */
function options(over: Partial<SelfTestOptions> & { model?: unknown; levels?: Record<string, string> } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  let stopped = 0;
  // The first address has a digit 1 where the second has the letter l. Given levels replace this
  // pair rather than merge with it, and an address found in neither answers "ok".
  const levels = over.levels ?? { 'https://paypa1.com/login': 'danger', 'https://www.paypal.com/signin': 'ok' };
  const o: SelfTestOptions = {
    version: '9.9.9',
    packaged: false,
    verbose: true,
    shield: {
      model: over.model ?? fakeModel({ state: 'missing' }),
      checkUrl: (url) => ({ level: levels[url] ?? 'ok' }),
      checkMessages: async () => [{ level: 'danger' }],
      stop: () => void (stopped += 1),
    },
    sealAvailable: () => false,
    pageLoads: async () => ({ pass: true, detail: '12 style rules, 1 scripts' }),
    uiSession: {} as never,
    mainSession: async () => ({}) as never,
    uiUrl: 'pellum://ui/index.html',
    dialogs: { shellOwn: async () => 1, tabHandlers: async () => [{ ours: true }] },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    ...over,
  };
  // A function rather than the number: run spreads this object into its result, which would
  // otherwise freeze the count at the value it had here.
  return { o, out, err, stopped: () => stopped };
}

/**
 * Parsing the only output line also proves it is whole JSON. The names come back in the order the
 * checks were written, because parsing keeps the order of such string keys, so tests may rely on
 * positions.
 */
async function run(over: Parameters<typeof options>[0] = {}) {
  const made = options(over);
  const status = await runSelfTest(made.o);
  assert.equal(made.out.length, 1, 'one report line');
  const report = JSON.parse(made.out[0]!) as SelfTestReport;
  return { status, report, names: Object.keys(report.checks), ...made };
}

describe('the checks', () => {
  test('a build without a model passes its model check as "missing" and scores nothing', async () => {
    const model = fakeModel({ state: 'missing' });
    const { status, report, names, err } = await run({ model });
    assert.equal(status, 0);
    assert.equal(report.selfTest, 'pass');
    assert.deepEqual(report.checks['trained model loads, if this build has one'], { pass: true, detail: 'missing' });
    assert.ok(!names.includes('model answers'));
    assert.equal(model.scored.length, 0);
    assert.deepEqual(report.checks['secrets can be encrypted here'], { pass: true, detail: 'no keyring: passwords are not saved' });
    // One verbose line per check, in the report's order.
    assert.deepEqual(err, names.map((n) => `PASS ${n}`));
  });

  test('a ready model scores the two mails; its threats decide the checks', async () => {
    // The first mail's threat is 0.4 + 0.2 = 0.600, with SPAM's 0.3 left out. The null for the
    // second mail fails "model answers", yet counts as a threat of 0.000, so the ordinary mail
    // still passes its own check.
    const model = fakeModel({ state: 'ready', ready: true, scores: [{ PHISHING_CREDENTIAL: 0.4, MALWARE: 0.2, SPAM: 0.3 }, null] });
    const { status, report, names } = await run({ model });
    assert.equal(model.scored[0]!.length, 2);
    assert.match(model.scored[0]![0]!, /^Subject: .+\n\n/);
    assert.deepEqual(names.slice(3, 7), ['trained model loads, if this build has one', 'model answers', 'model flags a phishing email', 'model passes an ordinary email']);
    assert.equal(report.checks['trained model loads, if this build has one']!.detail, 'ready Test model');
    assert.deepEqual(report.checks['model answers'], { pass: false, detail: 'no answer' });
    assert.deepEqual(report.checks['model flags a phishing email'], { pass: true, detail: '0.600' });
    assert.deepEqual(report.checks['model passes an ordinary email'], { pass: true, detail: '0.000' });
    assert.equal(status, 1, 'one failed check fails the run');
  });

  test('a model that never becomes ready fails its check and skips the scoring', async () => {
    const { status, names, report } = await run({ model: fakeModel({ state: 'loading', ready: false }) });
    assert.equal(status, 1);
    assert.equal(report.checks['trained model loads, if this build has one']!.pass, false);
    assert.ok(!names.includes('model answers'));
  });

  test('an error in the dialog check fails that check alone', async () => {
    // The rejection is caught within this check: its message becomes the detail, and the
    // encryption check after it still runs. A page load that rejects, tested further down, ends
    // the list instead.
    const { report, names } = await run({ dialogs: { shellOwn: async () => 1, tabHandlers: async () => Promise.reject(new Error('no window')) } });
    assert.deepEqual(report.checks['page dialogs name their site'], { pass: false, detail: 'no window' });
    assert.equal(names.at(-1), 'secrets can be encrypted here');
  });

  test('the dialog check needs the shell\'s own handler and exactly one of the program\'s', async () => {
    // Each row holds the shell's own handler count, the tab's handlers and the expected result. A
    // second handler fails the check even when the first is the program's.
    const cases: [number, { ours: boolean }[], boolean][] = [
      [1, [{ ours: true }], true],
      [0, [{ ours: true }], false],
      [1, [{ ours: false }], false],
      [1, [{ ours: true }, { ours: false }], false],
      [1, [], false],
    ];
    for (const [own, handlers, pass] of cases) {
      const { report } = await run({ dialogs: { shellOwn: async () => own, tabHandlers: async () => handlers } });
      assert.equal(report.checks['page dialogs name their site']!.pass, pass, JSON.stringify([own, handlers]));
    }
  });

  test('an error elsewhere ends the checks as "self-test ran", and the shield is stopped', async () => {
    // Page loading runs before the encryption check, so that name is missing from the report; the
    // checks already made stay, and the shield is still stopped exactly once.
    const made = await run({ pageLoads: async () => Promise.reject(new Error('engine gone')) });
    assert.equal(made.status, 1);
    assert.deepEqual(made.names.at(-1), 'self-test ran');
    assert.deepEqual(made.report.checks['self-test ran'], { pass: false, detail: 'engine gone' });
    assert.ok(!made.names.includes('secrets can be encrypted here'));
    assert.equal(made.stopped(), 1);
    assert.equal(made.err.at(-1), 'FAIL self-test ran');
  });

  test('a link verdict other than the expected one fails, with the level as detail', async () => {
    const { status, report } = await run({ levels: { 'https://paypa1.com/login': 'caution', 'https://www.paypal.com/signin': 'ok' } });
    assert.equal(status, 1);
    assert.deepEqual(report.checks['lookalike address is blocked'], { pass: false, detail: 'caution' });
  });

  test('a threat is the sum of the threat labels only', () => {
    // 0.25 + 0.25 + 0.1 = 0.6, while the 0.9 for SPAM adds nothing.
    assert.equal(threatOf({ PHISHING_CREDENTIAL: 0.25, PHISHING_BEC: 0.25, AGENT_INJECTION: 0.1, SPAM: 0.9 }), 0.6);
    assert.equal(threatOf(null), 0);
  });
});

describe('page loads on the engine', () => {
  let shell: Shell;
  let server: Server;
  let base = '';
  before(async () => {
    server = createServer((req, res) => {
      // Sends the head and a first piece but never ends the response, so the page stays loading
      // until the caller's time limit.
      if (req.url === '/never') return void res.writeHead(200, { 'content-type': 'text/html' }).write('<!doctype html><p>');
      res.writeHead(200, { 'content-type': 'text/html' });
      // Two style rules, one script and a global icon function make this page pass. The bare page
      // below also has one script, so a script alone is not enough.
      if (req.url === '/styled') return res.end('<!doctype html><style>p{color:red}b{color:blue}</style><script>globalThis.icon=()=>1</script><p>x');
      res.end('<!doctype html><p>bare</p><script></script>');
    });
    // Port 0 lets the system pick a free port, which is why the base address can only be built
    // once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = await startShell({ headless: true });
  });
  // The unfinished response keeps its connection open, and close alone would wait for it, so the
  // connections are cut first.
  after(async () => {
    await shell.stop();
    server.closeAllConnections();
    server.close();
  });

  test('a styled page with the icon set passes; a bare one fails with its probe; a stuck one times out', async () => {
    const session = await shell.session('self-test-pages');
    assert.deepEqual(await pageLoads(shell, `${base}/styled`, session), { pass: true, detail: '2 style rules, 1 scripts' });
    assert.deepEqual(await pageLoads(shell, `${base}/bare`, session), { pass: false, detail: '{"rules":0,"icons":false,"fonts":0,"scripts":1}' });
    // The shorter limit of 1500 ms keeps the page that never finishes from holding up the test for
    // the default time.
    assert.deepEqual(await pageLoads(shell, `${base}/never`, session, 1500), { pass: false, detail: 'timed out' });
  });
});

describe('the whole run', () => {
  test('--self-test --verbose prints one report, a line per check, and removes its data folder', () => {
    // The child gets this folder as its TMPDIR, so whatever the run leaves behind can be found
    // here without picking up folders of other runs.
    const tmp = mkdtempSync(join(tmpdir(), 'pellum-st-parent-'));
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'src/main/index.ts'), '--self-test', '--verbose'], {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: tmp },
        encoding: 'utf8',
        timeout: 120_000,
      });
      const lines = r.stdout.trim().split('\n');
      assert.equal(lines.length, 1, r.stdout + r.stderr);
      const report = JSON.parse(lines[0]!) as SelfTestReport;
      const names = Object.keys(report.checks);
      // A child killed by the timeout has a null status, which matches neither 0 nor 1 and fails
      // here.
      assert.equal(r.status, report.selfTest === 'pass' ? 0 : 1);
      assert.equal(report.selfTest === 'pass', Object.values(report.checks).every((c) => c.pass));
      assert.deepEqual(names.slice(0, 3), ['lookalike address is blocked', 'real address passes', 'scam message is flagged']);
      // These checks must pass wherever the test runs. The others may fail without failing this
      // test, as long as the status and the verbose lines agree with them.
      for (const name of ['lookalike address is blocked', 'real address passes', 'scam message is flagged', 'trained model loads, if this build has one', 'window toolbar loads', 'secrets can be encrypted here']) {
        assert.equal(report.checks[name]?.pass, true, `${name}: ${JSON.stringify(report.checks[name])}`);
      }
      // Stderr may carry other output, so only lines in the verbose form are compared, in the
      // report's order.
      const verbose = r.stderr.split('\n').filter((l) => /^(PASS|FAIL) /.test(l));
      assert.deepEqual(verbose, names.map((n) => `${report.checks[n]!.pass ? 'PASS' : 'FAIL'} ${n}`));
      assert.deepEqual(readdirSync(tmp).filter((n) => n.startsWith('pellum-selftest-')), []);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
