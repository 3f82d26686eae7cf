// The texts the model learns from and is measured on, drawn from one seed so that the build and the
// evaluation see the same splits.
import { generate, LABELS, type Example, type Label } from './corpus.ts';
import { readMailCorpus } from './mail-corpus.ts';
import { Random } from './random.ts';

export const SEED = 20261231;
const HELD_OUT = 0.2;
const MAIL_HELD_OUT = 0.1;
const OWN_COUNTS: Record<Label, number> = {
  PHISHING_CREDENTIAL: 1800,
  PHISHING_BEC: 7500,
  MALWARE: 1800,
  AGENT_INJECTION: 1500,
  SPAM: 1500,
  BENIGN: 7000,
};

export interface Split {
  train: Example[];
  test: Example[];
}

export interface Corpora {
  /** The random source after drawing the texts; training goes on with it. */
  rnd: Random;
  own: Split;
  mail: Split;
  /** A second own corpus whose test texts use only sentences that its training texts never use. */
  unseen: Split;
}

function split(items: Example[], share: number, rnd: Random): Split {
  const shuffled = rnd.shuffle([...items]);
  const cut = Math.round(shuffled.length * share);
  return { test: shuffled.slice(0, cut), train: shuffled.slice(cut) };
}

function scaled(counts: Record<Label, number>, share: number): Record<Label, number> {
  return Object.fromEntries(LABELS.map((l) => [l, Math.round(counts[l] * share)])) as Record<Label, number>;
}

export function corpora(seed = SEED): Corpora {
  const rnd = new Random(seed);
  const own = split(generate(OWN_COUNTS, rnd), HELD_OUT, rnd);
  const mail = split(readMailCorpus(), MAIL_HELD_OUT, rnd);
  const unseen = {
    train: generate(scaled(OWN_COUNTS, 1 - HELD_OUT), rnd, 'seen'),
    test: generate(scaled(OWN_COUNTS, HELD_OUT), rnd, 'unseen'),
  };
  return { rnd, own, mail, unseen };
}
