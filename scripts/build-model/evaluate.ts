// Measures a built model folder the way the model process runs it: per-label precision and recall on the
// held-out texts of the build's own split, and on the public mail folders that training never reads;
// the share of fraud and of ordinary mail at the caution and danger lines of the threat score, there and
// on written texts of wording that training never saw; and what the shield as a whole says of the
// kept-out ordinary mail.
// Run: npx tsx scripts/build-model/evaluate.ts [folder]
import { join, resolve } from 'node:path';
import { checkMessages, defaultAnalyzer, type MessageHost } from '../../src/main/shield/message-check.ts';
import { loadScorer, type Scorer } from '../../src/main/shield/model/runner.ts';
import { BLOCK_AT, FLAG_AT, MIN_CHARS, summarize, THREAT_LABELS } from '../../src/main/shield/model/verdict.ts';
import { LABELS, type Example, type Label } from './corpus.ts';
import { corpora } from './data.ts';
import { fraudOf } from './fraud.ts';
import { heldOutTexts } from './heldout.ts';
import { KEPT_OUT_FOLDERS, readMailFolders } from './mail-corpus.ts';

interface Scored {
  label: Label;
  said: string;
  threat: number;
}

async function scoreAll(scorer: Scorer, examples: readonly Example[]): Promise<Scored[]> {
  const out: Scored[] = [];
  for (const e of examples) {
    const s = summarize(await scorer.score(e.text));
    out.push({ label: e.label, said: s.top ?? '', threat: s.threat });
  }
  return out;
}

const isThreat = (label: string) => (THREAT_LABELS as readonly string[]).includes(label);
const pct = (n: number, of: number) => (of ? (n / of).toFixed(3) : '–');

function table(title: string, rows: readonly Scored[]): string[] {
  const lines = [`### ${title} (${rows.length} texts)`, '', '| label | texts | precision | recall |', '|---|---:|---:|---:|'];
  for (const label of LABELS) {
    const truth = rows.filter((r) => r.label === label).length;
    const said = rows.filter((r) => r.said === label).length;
    if (truth === 0 && said === 0) continue;
    const right = rows.filter((r) => r.label === label && r.said === label).length;
    lines.push(`| ${label} | ${truth} | ${pct(right, said)} | ${pct(right, truth)} |`);
  }
  // What the browser acts on: the summed threat against the flag line.
  const threats = rows.filter((r) => isThreat(r.label)).length;
  const flagged = rows.filter((r) => r.threat >= FLAG_AT);
  const rightFlags = flagged.filter((r) => isThreat(r.label)).length;
  lines.push(`| threat ≥ ${FLAG_AT} (any threat label) | ${threats} | ${pct(rightFlags, flagged.length)} | ${pct(rightFlags, threats)} |`);
  const harmless = rows.length - threats;
  lines.push('', `Flagged as a threat: ${flagged.length - rightFlags} of ${harmless} spam or ordinary texts.`, '');
  return lines;
}

/** One line of the threat-share table: how many texts, and the share at each line. */
function shareRow(name: string, threats: readonly number[]): string {
  const at = (line: number) => pct(threats.filter((t) => t >= line).length, threats.length);
  return `| ${name} | ${threats.length} | ${at(FLAG_AT)} | ${at(BLOCK_AT)} |`;
}

const SHARE_HEAD = ['| texts | count | threat ≥ 0.5 | threat ≥ 0.85 |', '|---|---:|---:|---:|'];

/** The parts of a text written as `emailText` makes it. */
function mailParts(text: string): { subject: string; from: string; body: string } {
  const at = text.indexOf('\n\n');
  const head = at < 0 ? text : text.slice(0, at);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(head)?.[1] ?? '';
  return { subject: header('Subject'), from: header('From'), body: at < 0 ? '' : text.slice(at + 2) };
}

/** The shield's verdict on one mail, its rules and this model together, as in a mail tab. */
async function shieldLevels(scorer: Scorer, texts: readonly string[]): Promise<string[]> {
  const host: MessageHost = {
    enabled: () => true,
    modelOn: () => true,
    needsSlowPass: () => false,
    cloudAllowed: () => false,
    scanKey: () => '',
    cloudMessagesOn: () => false,
    model: {
      score: (batch) => Promise.all(batch.map((t) => (t && t.trim().length >= MIN_CHARS ? scorer.score(t) : null))),
      status: () => ({ state: 'ready' }),
    },
    analyze: defaultAnalyzer,
    scanOptions: () => ({}),
    cacheFor: () => new Map(),
    flagsBySender: new Map(),
    record: () => null,
  };
  const levels: string[] = [];
  for (const text of texts) {
    const { subject, from, body } = mailParts(text);
    const [row] = await checkMessages(host, [{ id: 'm', text: body, incoming: true, sender: from }], { platform: 'gmail', subject });
    levels.push(row?.level ?? 'ok');
  }
  return levels;
}

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'model'));
  const scorer = await loadScorer(folder);
  const { own, mail } = corpora();
  const lines = [`# ${scorer.manifest.name}`, ''];
  lines.push(...table('held-out own texts', await scoreAll(scorer, own.test)));
  lines.push(...table('held-out mails of the training folders', await scoreAll(scorer, mail.test)));

  const shares = [`### threat shares`, '', ...SHARE_HEAD];
  const keptOut: Scored[] = [];
  const hamTexts: string[] = [];
  for (const [name, label] of Object.entries(KEPT_OUT_FOLDERS)) {
    const examples = readMailFolders({ [name]: label });
    const rows = await scoreAll(scorer, examples);
    lines.push(...table(`kept-out public folder ${name}`, rows));
    keptOut.push(...rows);
    if (label === 'BENIGN') {
      hamTexts.push(...examples.map((e) => e.text));
      shares.push(shareRow(`${name}, ordinary mail`, rows.map((r) => r.threat)));
      continue;
    }
    // The spam folder in two: the mails that the fraud rule reads as fraud, by kind, and the rest.
    const kinds = examples.map((e) => fraudOf(e.text)?.kind ?? null);
    const fraud = rows.filter((_, i) => kinds[i] !== null);
    shares.push(shareRow(`${name}, fraud by the rule`, fraud.map((r) => r.threat)));
    for (const kind of [...new Set(kinds.filter((k) => k !== null))].sort()) {
      shares.push(shareRow(`${name}, fraud: ${kind}`, rows.filter((_, i) => kinds[i] === kind).map((r) => r.threat)));
    }
    shares.push(shareRow(`${name}, other spam`, rows.filter((_, i) => kinds[i] === null).map((r) => r.threat)));
  }
  lines.push(...table('kept-out public folders together', keptOut));
  shares.push(shareRow('kept-out ordinary mail together', keptOut.filter((r) => r.label === 'BENIGN').map((r) => r.threat)));

  const written = await scoreAll(scorer, heldOutTexts());
  lines.push(...table('held-out written texts of unseen wording', written));
  shares.push(shareRow('written texts of unseen wording, fraud', written.filter((r) => isThreat(r.label)).map((r) => r.threat)));
  for (const label of THREAT_LABELS) {
    const rows = written.filter((r) => r.label === label);
    if (rows.length) shares.push(shareRow(`written texts of unseen wording, ${label}`, rows.map((r) => r.threat)));
  }
  shares.push(shareRow('written texts of unseen wording, ordinary', written.filter((r) => r.label === 'BENIGN').map((r) => r.threat)));
  lines.push(...shares, '');

  const levels = await shieldLevels(scorer, hamTexts);
  const count = (pred: (l: string) => boolean) => levels.filter(pred).length;
  lines.push(
    `### the shield on the kept-out ordinary mail (${levels.length} mails, rules and model)`,
    '',
    `Flagged (caution or danger): ${count((l) => l !== 'ok')}; danger: ${count((l) => l === 'danger')}.`,
    '',
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
