// Measures a built model folder the way the model process runs it: per-label precision and recall on the
// held-out texts of the build's own split, and on the public mail folders that training never reads.
// Run: npx tsx scripts/build-model/evaluate.ts [folder]
import { join, resolve } from 'node:path';
import { loadScorer, type Scorer } from '../../src/main/shield/model/runner.ts';
import { summarize, THREAT_LABELS } from '../../src/main/shield/model/verdict.ts';
import { LABELS, type Example, type Label } from './corpus.ts';
import { corpora } from './data.ts';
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
  const flagged = rows.filter((r) => r.threat >= 0.5);
  const rightFlags = flagged.filter((r) => isThreat(r.label)).length;
  lines.push(`| threat ≥ 0.5 (any threat label) | ${threats} | ${pct(rightFlags, flagged.length)} | ${pct(rightFlags, threats)} |`);
  const harmless = rows.length - threats;
  lines.push('', `Flagged as a threat: ${flagged.length - rightFlags} of ${harmless} spam or ordinary texts.`, '');
  return lines;
}

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'model'));
  const scorer = await loadScorer(folder);
  const { own, mail } = corpora();
  const lines = [`# ${scorer.manifest.name}`, ''];
  lines.push(...table('held-out own texts', await scoreAll(scorer, own.test)));
  lines.push(...table('held-out mails of the training folders', await scoreAll(scorer, mail.test)));
  const keptOut: Scored[] = [];
  for (const [name, label] of Object.entries(KEPT_OUT_FOLDERS)) {
    const rows = await scoreAll(scorer, readMailFolders({ [name]: label }));
    lines.push(...table(`kept-out public folder ${name}`, rows));
    keptOut.push(...rows);
  }
  lines.push(...table('kept-out public folders together', keptOut));
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
