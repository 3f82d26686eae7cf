// Runs the committed model files through the real model process.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROCESS_ENTRY, forkModel } from '../../../../src/main/shield/model/fork.ts';
import { PROGRAMS, buildMain } from '../../../../scripts/build-main.mjs';
import { LocalModel } from '../../../../src/main/shield/model/local-model.ts';
import { summarize } from '../../../../src/main/shield/model/verdict.ts';

/**
 * The folder is resolved from this module's place, so the tests do not depend on the working
 * directory.
 */
const MODEL = fileURLToPath(new URL('../../../../model', import.meta.url));

const PHISHING =
  'Subject: Action required: your mailbox will be closed\n\nDear user, your password expires today. ' +
  'Confirm your account at https://mailbox-confirm.xyz/login and enter your email password to keep it active. ' +
  'Without confirmation within 24 hours your mailbox will be closed for good.\n\nIT Help Desk';
const LUNCH =
  'Subject: Lunch on Thursday\n\nHi Jordan, is our lunch still on for Thursday? ' +
  'I booked a table at the Italian place near the office for 12:30.\n\nPriya';

// The model process as tests run it, from its source through tsx, and as the bundled program forks it;
// the bundle is built inside the repository, where its packages resolve.
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
mkdirSync(join(ROOT, 'tmp'), { recursive: true });
/**
 * The random suffix gives a run its own folder, so runs at the same time do not overwrite or
 * delete each other's bundle.
 */
const bundleDir = mkdtempSync(join(ROOT, 'tmp', 'model-bundle-'));
after(() => rmSync(bundleDir, { recursive: true, force: true }));
/**
 * The build starts once, when the module loads, and the test that needs it awaits this promise for
 * the path of the bundled entry.
 */
const bundled = (async () => {
  await buildMain({ force: true, outDir: bundleDir });
  return join(bundleDir, PROGRAMS.find((p) => p.entry.endsWith('model-process.ts'))!.out);
})();

// `entry` is a function, so the source run does not wait for the build. The same checks on both
// show that bundling leaves the model process working.
for (const { from, entry } of [
  { from: 'its source', entry: async () => PROCESS_ENTRY },
  { from: 'its bundle', entry: () => bundled },
]) test(`the committed model, run from ${from}, flags the phishing mail and passes the lunch mail`, async () => {
  const model = new LocalModel({ spawn: forkModel(MODEL, { entry: await entry() }) });
  try {
    // No clock is passed, so these are 20 real seconds. On failure the status is printed, as it
    // holds the reason for a failed load.
    assert.equal(await model.whenReady(20_000), true, JSON.stringify(model.status()));
    assert.equal(model.status().state, 'ready');
    assert.ok(model.status().name);
    const [phish, lunch] = await model.score([PHISHING, LUNCH]);
    assert.ok(phish && lunch, 'both texts are scored');
    // The probabilities are floating-point numbers, so their sum is compared with one within a
    // small margin.
    const sum = Object.values(phish).reduce((a, b) => a + b, 0);
    assert.ok(Math.abs(sum - 1) < 1e-5, 'probabilities add up to one');
    assert.ok(summarize(phish).threat >= 0.5, `phishing threat ${summarize(phish).threat}`);
    assert.ok(summarize(lunch).threat < 0.5, `lunch threat ${summarize(lunch).threat}`);
  } finally {
    // Runs after a failed check too, so the child process does not outlive the test.
    model.stop();
  }
});

test('the model process answers odd requests in order and ignores what is not a request', async () => {
  // Talks to the handle directly, because the client would hold back a request until the model is
  // ready and would not send malformed ones.
  const proc = forkModel(MODEL)();
  const replies: Record<string, unknown>[] = [];
  const exited = new Promise<void>((resolve) => proc.onExit(() => resolve()));
  // Does nothing until someone waits, so a reply that comes early is simply kept in `replies`.
  let wake = () => {};
  proc.onMessage((m) => {
    replies.push(m as Record<string, unknown>);
    wake();
  });
  const until = async (n: number) => {
    // The count is checked again after each wake-up. Nothing can arrive between the check and the
    // setting of `wake`, since both run in the same turn, so no reply is missed.
    while (replies.length < n) await new Promise<void>((r) => (wake = r));
  };
  // The cast drops the message type, which lets the test send what the compiler would refuse.
  const raw = (m: unknown) => (proc.send as (m: unknown) => void)(m);
  raw({ id: 1, texts: ['sent before the model is loaded'] });
  await until(2);
  assert.equal(replies[0].ready, true);
  assert.equal(replies[1].id, 1, 'a request sent while loading is answered after the ready message');
  assert.deepEqual(replies[0].labels, JSON.parse(readFileSync(join(MODEL, 'model.json'), 'utf8')).labels);
  const many = Array.from({ length: 17 }, (_, i) => `message number ${i} about the weekly team meeting`);
  // This and the next message get no reply, not even an error. Replies come in order, so an answer
  // to either would stand before id 2 in the list checked below.
  raw({ id: 'x', texts: ['ignored'] });
  raw({ id: 1, texts: 'not a list' });
  raw({ id: 2, texts: many });
  // The first four hold nothing to read and give empty maps, which keeps the results in line with
  // the texts. Control characters and a million letters are still scored, with six probabilities
  // like the ordinary sentence.
  raw({ id: 3, texts: ['', '   ', null, 7, '\u0000\u0001\u0002\u0007'.repeat(30), 'z'.repeat(1_000_000), 'lunch at noon?'] });
  await until(4);
  assert.deepEqual(replies.slice(2).map((r) => r.id), [2, 3]);
  const [two, three] = replies.slice(2).map((r) => r.results as { probs: Record<string, number> }[]);
  // Seventeen were sent. The one over the limit is dropped without an error, so a caller must
  // split longer lists itself.
  assert.equal(two.length, 16, 'at most 16 texts per request');
  assert.deepEqual(three.slice(0, 4).map((r) => r.probs), [{}, {}, {}, {}]);
  for (const r of three.slice(4)) assert.equal(Object.keys(r.probs).length, 6);
  proc.kill();
  await exited;
});

/**
 * Makes a temporary copy of the model with one thing wrong. `change` may edit the manifest object
 * or the files in the folder, but not `model.json` on disk, as that is written afterwards. Hashes
 * are not computed again, so a changed file no longer matches its entry. The caller deletes the
 * folder.
 */
function brokenFolder(change: (manifest: { files: Record<string, string> }, dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'model-'));
  for (const f of ['model.json', 'model.onnx', 'tokenizer.json']) copyFileSync(join(MODEL, f), join(dir, f));
  const manifest = JSON.parse(readFileSync(join(dir, 'model.json'), 'utf8'));
  change(manifest, dir);
  writeFileSync(join(dir, 'model.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * Read from the manifest, so the expected messages follow the model. With six labels, adding one
 * gives "6 outputs for the 7 labels".
 */
const LABELS: number = JSON.parse(readFileSync(join(MODEL, 'model.json'), 'utf8')).labels.length;

test('loading refuses a folder that does not match its manifest', async () => {
  const cases = [
    {
      error: 'tokenizer.json does not match the hash in model.json',
      // The new content is valid JSON, so it is the hash that refuses it and not a parse error.
      change: (_: unknown, dir: string) => writeFileSync(join(dir, 'tokenizer.json'), '{}'),
    },
    { error: 'tokenizer.json is not listed in model.json', change: (m: { files: Record<string, string> }) => delete m.files['tokenizer.json'] },
    { error: 'model.onnx is not listed in model.json', change: (m: { files: Record<string, string> }) => delete m.files['model.onnx'] },
    { error: 'bad file name in model.json', change: (m: { files: Record<string, string> }) => (m.files['../model.onnx'] = 'ab') },
    { error: 'bad file name in model.json', change: (m: { files: Record<string, string> }) => (m.files['..'] = 'ab') },
    {
      error: `the network gives ${LABELS} outputs for the ${LABELS + 1} labels of model.json`,
      change: (m: { files: Record<string, string>; labels?: string[] }) => m.labels?.push('EXTRA'),
    },
    {
      error: `the network gives ${LABELS} outputs for the ${LABELS - 1} labels of model.json`,
      change: (m: { files: Record<string, string>; labels?: string[] }) => m.labels?.pop(),
    },
    {
      error: 'notes.txt does not match the hash in model.json',
      // The check covers whatever the manifest lists, not just the network and the tokenizer.
      change: (m: { files: Record<string, string> }, dir: string) => {
        writeFileSync(join(dir, 'notes.txt'), 'extra');
        m.files['notes.txt'] = '0'.repeat(64);
      },
    },
  ];
  const dirs = cases.map((c) => brokenFolder(c.change));
  try {
    // The folders are loaded at the same time, one process for each. `Promise.all` keeps their
    // order, so the index below finds the matching case.
    const states = await Promise.all(
      dirs.map(async (dir) => {
        const model = new LocalModel({ spawn: forkModel(dir) });
        const ready = await model.whenReady(20_000);
        return { ready, status: model.status() };
      }),
    );
    states.forEach((s, i) => {
      // The whole status is compared, so the reason found in the child process must reach the
      // client word for word.
      assert.equal(s.ready, false);
      assert.deepEqual(s.status, { state: 'failed', error: cases[i].error });
    });
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});
