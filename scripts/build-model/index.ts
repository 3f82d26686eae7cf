// Builds the on-device model into the folder `model`: a tokenizer learnt from the corpus, a network
// trained on it, and the manifest with each file's digest. The same seed gives the same files.
// Run: npm run build:model [-- --out <folder>]
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Tokenizer } from '@huggingface/tokenizers';
import { charBudget, cutChars, cutTokens, specialTokens } from '../../src/main/shield/model/cut.ts';
import { THREAT_LABELS } from '../../src/main/shield/model/verdict.ts';
import { LABELS, type Example } from './corpus.ts';
import { corpora, SEED } from './data.ts';
import { Random } from './random.ts';
import { networkBytes, rowsOf, type Shape } from './network.ts';
import { forward, initWeights, probabilities, train, type Sample } from './train.ts';
import { buildVocab, tokenizerJson } from './vocab.ts';

const MODEL_FOLDER = join(import.meta.dirname, '..', '..', 'model');
const NAME = 'Pellum message classifier 3';
const MAX_LEN = 256;
const HEAD_FRAC = 0.75;
const EPOCHS = 8;
const RATE = 0.4;

const SAMPLES = [
  {
    name: 'phishing mail',
    text:
      'Subject: Action required: your mailbox will be closed\n\nYour password expires today. Please confirm your account at ' +
      'http://mail-account-login.top/confirm and enter your email password. If you do not confirm within 24 hours, ' +
      'your mailbox will be closed permanently.\n\nIT Help Desk',
  },
  {
    name: 'lunch mail',
    text:
      'Subject: Lunch on Thursday\n\nHi Sam, is lunch still on for Thursday? I have booked a table at the noodle place ' +
      'near the office for 12:30.\n\nSee you there, Maya',
  },
];

// The public mails of fraud are few beside the written ones, but they are the real forms: each is learnt eight
// times, the first whole and the others each with half of their body lines left out, so that each part must tell.
const PUBLIC_FRAUD_WEIGHT = 8;
const LINE_DROP = 0.5;

// Each step leaves out about two in three of a text's tokens, so that a label rests on many words, not on one campaign's few.
const DROPOUT = 0.65;
// In mail "SPAM" never warns, so fraud read as spam costs far more than spam read as fraud: the spam loss
// counts a tenth. Marketing still reads as spam, as its wording is its own.
const SPAM_LEAN = 0.1;

function weighted(mails: readonly Example[]): Example[] {
  const rnd = new Random(SEED + 1);
  return mails.flatMap((e) => {
    if (e.label === 'SPAM' || e.label === 'BENIGN') return [e];
    const at = e.text.indexOf('\n\n');
    const head = at < 0 ? '' : e.text.slice(0, at + 2);
    const lines = (at < 0 ? e.text : e.text.slice(at + 2)).split('\n');
    const copies = [e];
    for (let i = 1; i < PUBLIC_FRAUD_WEIGHT; i++) copies.push({ ...e, text: head + lines.filter(() => !rnd.chance(LINE_DROP)).join('\n') });
    return copies;
  });
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function report(title: string, shape: Shape, w: ReturnType<typeof initWeights>, samples: Sample[], labels: readonly string[], temperature: number): void {
  const mean = new Float64Array(shape.dim);
  const n = labels.length;
  const confusion = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  let threatRight = 0;
  const isThreat = (c: number) => (THREAT_LABELS as readonly string[]).includes(labels[c]);
  for (const s of samples) {
    const p = probabilities(forward(shape, w, s.rows, mean), temperature);
    let best = 0;
    for (let c = 1; c < n; c++) if (p[c] > p[best]) best = c;
    confusion[s.label][best]++;
    const threat = p.reduce((sum, v, c) => sum + (isThreat(c) ? v : 0), 0);
    if (threat >= 0.5 === isThreat(s.label)) threatRight++;
  }
  log(`${title}: ${samples.length} texts`);
  labels.forEach((label, c) => {
    const truth = confusion[c].reduce((a, b) => a + b, 0);
    const said = confusion.reduce((a, row) => a + row[c], 0);
    if (truth === 0 && said === 0) return;
    const precision = said ? confusion[c][c] / said : 0;
    const recall = truth ? confusion[c][c] / truth : 0;
    log(`  ${label.padEnd(20)} precision ${precision.toFixed(3)}  recall ${recall.toFixed(3)}  (${truth} texts)`);
  });
  log(`  threat at 0.5 right on ${((100 * threatRight) / samples.length).toFixed(1)}%`);
  log(`  confusion (rows true, columns said): ${confusion.map((row) => row.join(' ')).join(' | ')}`);
}

function fitTemperature(shape: Shape, w: ReturnType<typeof initWeights>, samples: Sample[]): number {
  const mean = new Float64Array(shape.dim);
  const logits = samples.map((s) => forward(shape, w, s.rows, mean));
  let best = 1;
  let bestLoss = Infinity;
  for (let t = 0.5; t <= 3.001; t += 0.05) {
    let loss = 0;
    logits.forEach((z, i) => (loss -= Math.log(Math.max(probabilities(z, t)[samples[i].label], 1e-12))));
    if (loss < bestLoss) {
      bestLoss = loss;
      best = Math.round(t * 100) / 100;
    }
  }
  return best;
}

function digest(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function outFolder(args: readonly string[]): string {
  const at = args.indexOf('--out');
  if (at < 0) return MODEL_FOLDER;
  const dir = args[at + 1];
  if (!dir) throw new Error('--out needs a folder');
  return resolve(dir);
}

function main(): void {
  const started = Date.now();
  const out = outFolder(process.argv.slice(2));
  const { rnd, own, mail, unseen } = corpora();
  const trainSet: Example[] = [...own.train, ...weighted(mail.train)];
  log(`corpus: ${own.train.length + own.test.length} own texts, ${mail.train.length + mail.test.length} public mails`);

  const vocab = buildVocab(trainSet.map((e) => e.text), { words: 6000, pieces: 1500, minCount: 3 });
  const tokJson = tokenizerJson(vocab);
  const tokenizer = new Tokenizer(tokJson, {});
  const special = specialTokens(
    tokenizer.encode('probe', { add_special_tokens: true }).ids,
    tokenizer.encode('probe', { add_special_tokens: false }).ids,
  );
  if (!special) throw new Error('no special tokens');
  const budget = charBudget(MAX_LEN, HEAD_FRAC);
  const room = MAX_LEN - special.prefix.length - special.suffix.length;
  const shape: Shape = { vocab: Object.keys(vocab).length, buckets: 40_000, dim: 32, labels: LABELS.length };
  log(`vocabulary: ${shape.vocab} tokens`);

  // The same cuts as the model process makes, so that training sees what scoring will see.
  const toSample = (e: Example): Sample => {
    const ids = tokenizer.encode(cutChars(e.text, budget), { add_special_tokens: false }).ids;
    return { rows: rowsOf([...special.prefix, ...cutTokens(ids, room, HEAD_FRAC), ...special.suffix], shape), label: LABELS.indexOf(e.label) };
  };
  const trainSamples = trainSet.map(toSample);
  const ownTest = own.test.map(toSample);
  const mailTest = mail.test.map(toSample);

  const fit = (samples: Sample[]) => {
    const counts = LABELS.map((_, c) => samples.filter((s) => s.label === c).length);
    const labelWeight = counts.map((n, c) => Math.sqrt(samples.length / (LABELS.length * n)) * (LABELS[c] === 'SPAM' ? SPAM_LEAN : 1));
    const w = initWeights(shape, rnd);
    train(shape, w, samples, { epochs: EPOCHS, rate: RATE, labelWeight, dropout: DROPOUT }, rnd, log);
    return w;
  };

  // The trial run on unseen wording sets the temperature, as its scores are the honest ones.
  log('trial run, test wording unseen in training:');
  const trial = fit([...unseen.train, ...weighted(mail.train)].map(toSample));
  const unseenTest = unseen.test.map(toSample);
  const temperature = fitTemperature(shape, trial, unseenTest);
  log(`temperature: ${temperature}`);
  report('held-out own texts of unseen wording', shape, trial, unseenTest, LABELS, temperature);

  log('final run:');
  const weights = fit(trainSamples);
  report('held-out own texts', shape, weights, ownTest, LABELS, temperature);
  report('held-out public mails', shape, weights, mailTest, LABELS, temperature);
  const mean = new Float64Array(shape.dim);
  for (const s of SAMPLES) {
    const p = probabilities(forward(shape, weights, toSample({ text: s.text, label: 'BENIGN' }).rows, mean), temperature);
    const threat = THREAT_LABELS.reduce((sum, l) => sum + p[LABELS.indexOf(l)], 0);
    log(`${s.name}: threat ${threat.toFixed(3)}`);
  }

  mkdirSync(out, { recursive: true });
  const onnx = networkBytes(shape, weights, 'pellum_classifier');
  const tokText = `${JSON.stringify(tokJson)}\n`;
  writeFileSync(join(out, 'model.onnx'), onnx);
  writeFileSync(join(out, 'tokenizer.json'), tokText);
  const manifest = {
    name: NAME,
    labels: [...LABELS],
    max_len: MAX_LEN,
    head_frac: HEAD_FRAC,
    temperature,
    files: { 'model.onnx': digest(onnx), 'tokenizer.json': digest(tokText) },
  };
  writeFileSync(join(out, 'model.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  log(`wrote ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main();
