// Trains the averaged-embedding classifier with plain stochastic gradient descent on softmax loss.
import { Random } from './random.ts';
import type { Shape, Weights } from './network.ts';

/**
 * Each row must lie below vocab + buckets and `label` below the label count. A row listed twice
 * counts twice in the mean.
 */
export interface Sample {
  rows: number[];
  label: number;
}

export interface TrainOptions {
  epochs: number;
  rate: number;
  /** Per-label weight of the loss, so that small labels are not drowned by large ones. */
  labelWeight: number[];
  /** Share of a sample's rows left out at each step, so that no few words carry a label alone. */
  dropout: number;
}

export function initWeights(shape: Shape, rnd: Random): Weights {
  const embed = new Float32Array((shape.vocab + shape.buckets) * shape.dim);
  // Embeddings start in [-1/dim, 1/dim), for dim 32 within about 0.031 of zero.
  const span = 1 / shape.dim;
  for (let i = 0; i < embed.length; i++) embed[i] = (rnd.next() * 2 - 1) * span;
  // Zero output weights make the first logits equal, so the first step moves only `out` and
  // `bias`. The random embeddings are needed for that: with both tables at zero, only the bias
  // would ever learn.
  return { embed, out: new Float32Array(shape.dim * shape.labels), bias: new Float32Array(shape.labels) };
}

/** The logits of one sample, and the mean vector in `mean`. */
export function forward(shape: Shape, w: Weights, rows: readonly number[], mean: Float64Array): Float64Array {
  const { dim, labels } = shape;
  // The caller reuses this buffer between samples, so the previous sums must go first.
  mean.fill(0);
  for (const r of rows) {
    const at = r * dim;
    for (let d = 0; d < dim; d++) mean[d] += w.embed[at + d];
  }
  // Without rows the mean stays zero and the logits equal the bias.
  const n = Math.max(1, rows.length);
  for (let d = 0; d < dim; d++) mean[d] /= n;
  const z = new Float64Array(labels);
  for (let c = 0; c < labels; c++) {
    let s = w.bias[c];
    for (let d = 0; d < dim; d++) s += mean[d] * w.out[d * labels + c];
    z[c] = s;
  }
  return z;
}

export function probabilities(z: Float64Array, temperature = 1): Float64Array {
  let top = -Infinity;
  // Subtracting the largest score keeps every exponent at or below zero, so exp cannot overflow.
  // Scores 2 and 0 become exp(0) = 1 and exp(-2) = 0.135, hence about 0.88 and 0.12.
  for (const v of z) top = Math.max(top, v / temperature);
  const p = z.map((v) => Math.exp(v / temperature - top));
  const sum = p.reduce((a, b) => a + b, 0);
  return p.map((v) => v / sum);
}

/**
 * Updates `w` in place, one sample at a time.
 */
export function train(shape: Shape, w: Weights, samples: Sample[], options: TrainOptions, rnd: Random, log: (line: string) => void): void {
  const { dim, labels } = shape;
  const mean = new Float64Array(dim);
  const grad = new Float64Array(dim);
  const order = samples.map((_, i) => i);
  const steps = options.epochs * samples.length;
  let step = 0;
  for (let epoch = 0; epoch < options.epochs; epoch++) {
    rnd.shuffle(order);
    let loss = 0;
    for (const i of order) {
      const s = samples[i];
      // Falls linearly: with 200 steps, step 100 uses half the starting rate and the last one
      // 1/200 of it. Samples skipped below still count as steps.
      const rate = options.rate * (1 - step / steps);
      step++;
      // The mean is taken over the rows that remain, so they need no rescaling.
      const rows = options.dropout > 0 ? s.rows.filter(() => !rnd.chance(options.dropout)) : s.rows;
      if (rows.length === 0) continue;
      const p = probabilities(forward(shape, w, rows, mean));
      const weight = options.labelWeight[s.label];
      // The floor keeps the logged loss finite when a probability reaches zero.
      loss -= weight * Math.log(Math.max(p[s.label], 1e-12));
      grad.fill(0);
      for (let c = 0; c < labels; c++) {
        // With p = 0.7 and 0.3, label 1 and weight 2, g is 1.4 and -1.4.
        const g = weight * (p[c] - (c === s.label ? 1 : 0));
        for (let d = 0; d < dim; d++) {
          // Must read the output weight before the next line changes it, so that both gradients
          // belong to the same forward pass.
          grad[d] += w.out[d * labels + c] * g;
          w.out[d * labels + c] -= rate * mean[d] * g;
        }
        w.bias[c] -= rate * g;
      }
      // Each row entered the mean with weight 1 / rows.length, so it receives that share of the
      // gradient.
      const share = rate / rows.length;
      for (const r of rows) {
        const at = r * dim;
        for (let d = 0; d < dim; d++) w.embed[at + d] -= share * grad[d];
      }
    }
    log(`epoch ${epoch + 1}: loss ${(loss / samples.length).toFixed(4)}`);
  }
}
