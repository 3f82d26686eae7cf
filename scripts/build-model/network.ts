// The classifier as an ONNX graph: one embedding table for tokens and hashed token pairs, averaged
// under the attention mask, then a linear layer giving `logits`.
import { FLOAT, INT64, encodeModel, type Graph } from './onnx.ts';

/**
 * Sizes shared by training and the exported graph. A weight array must be built for the same shape
 * it is read with, because every row and column offset is computed from these numbers.
 */
export interface Shape {
  vocab: number;
  buckets: number;
  dim: number;
  labels: number;
}

export interface Weights {
  /** (vocab + buckets) × dim: tokens first, then token pairs. */
  embed: Float32Array;
  /** dim × labels. */
  out: Float32Array;
  /**
   * One value per label, added last, so it alone decides the logits when no row is counted.
   */
  bias: Float32Array;
}

/** Row of the pair of tokens `a`, `b`; the graph computes the same with Mul, Add and Mod. */
export function pairRow(a: number, b: number, shape: Shape): number {
  // With vocab 100 and buckets 50, tokens 3 and 7 give 3 * 100 + 7 = 307, then 307 % 50 = 7, so
  // row 107. Adding vocab keeps pair rows behind the token rows. Different pairs may fall on one
  // row and then share its vector.
  return shape.vocab + ((a * shape.vocab + b) % shape.buckets);
}

/** Rows that a token sequence reads: each token, then each neighbouring pair. */
export function rowsOf(ids: readonly number[], shape: Shape): number[] {
  // Copied, so that pushing pairs leaves the caller's ids as they were. n ids give 2n - 1 rows,
  // and an empty sequence gives none.
  const rows = [...ids];
  for (let i = 0; i + 1 < ids.length; i++) rows.push(pairRow(ids[i], ids[i + 1], shape));
  return rows;
}

/**
 * ONNX int64 tensors need 64-bit integers, so the numbers are converted one by one; each must be
 * whole, as BigInt throws on a fraction.
 */
const i64 = (...v: number[]) => BigInt64Array.from(v, (x) => BigInt(x));

/**
 * Rebuilds in graph operators what rowsOf and forward do in plain code, for a padded batch. A
 * change to the pair formula, the averaging or the weight layout there has to be made here too, or
 * the exported model scores differently from the trained one.
 */
export function networkBytes(shape: Shape, w: Weights, name: string): Uint8Array {
  // Slicing off the last and the first column lines up each token with its right neighbour; the
  // huge `end` is clipped to the sequence length. For ids 5, 6, 0 with mask 1, 1, 0 the pair mask
  // is 1, 0, so a pair touching padding adds nothing and the divisor is 3. `least` keeps that
  // divisor at 1 or more when a mask is all zero.
  const graph: Graph = {
    name,
    inputs: [
      { name: 'input_ids', type: INT64, dims: ['batch', 'sequence'] },
      { name: 'attention_mask', type: INT64, dims: ['batch', 'sequence'] },
    ],
    outputs: [{ name: 'logits', type: FLOAT, dims: ['batch', shape.labels] }],
    initializers: [
      { name: 'embed', type: FLOAT, dims: [shape.vocab + shape.buckets, shape.dim], data: w.embed },
      { name: 'out_w', type: FLOAT, dims: [shape.dim, shape.labels], data: w.out },
      { name: 'out_b', type: FLOAT, dims: [shape.labels], data: w.bias },
      { name: 'zero', type: INT64, dims: [1], data: i64(0) },
      { name: 'one', type: INT64, dims: [1], data: i64(1) },
      { name: 'minus_one', type: INT64, dims: [1], data: i64(-1) },
      { name: 'end', type: INT64, dims: [1], data: i64(2 ** 53 - 1) },
      { name: 'axis1', type: INT64, dims: [1], data: i64(1) },
      { name: 'axis2', type: INT64, dims: [1], data: i64(2) },
      { name: 'vocab', type: INT64, dims: [], data: i64(shape.vocab) },
      { name: 'buckets', type: INT64, dims: [], data: i64(shape.buckets) },
      { name: 'least', type: FLOAT, dims: [], data: new Float32Array([1]) },
    ],
    nodes: [
      { op: 'Slice', inputs: ['input_ids', 'zero', 'minus_one', 'axis1'], outputs: ['left'] },
      { op: 'Slice', inputs: ['input_ids', 'one', 'end', 'axis1'], outputs: ['right'] },
      { op: 'Mul', inputs: ['left', 'vocab'], outputs: ['left_scaled'] },
      { op: 'Add', inputs: ['left_scaled', 'right'], outputs: ['pair_key'] },
      { op: 'Mod', inputs: ['pair_key', 'buckets'], outputs: ['pair_bucket'] },
      { op: 'Add', inputs: ['pair_bucket', 'vocab'], outputs: ['pair_row'] },
      { op: 'Concat', inputs: ['input_ids', 'pair_row'], outputs: ['rows'], attrs: { axis: 1 } },
      { op: 'Slice', inputs: ['attention_mask', 'zero', 'minus_one', 'axis1'], outputs: ['mask_left'] },
      { op: 'Slice', inputs: ['attention_mask', 'one', 'end', 'axis1'], outputs: ['mask_right'] },
      { op: 'Mul', inputs: ['mask_left', 'mask_right'], outputs: ['pair_mask'] },
      { op: 'Concat', inputs: ['attention_mask', 'pair_mask'], outputs: ['row_mask'], attrs: { axis: 1 } },
      { op: 'Cast', inputs: ['row_mask'], outputs: ['weight'], attrs: { to: FLOAT } },
      { op: 'Gather', inputs: ['embed', 'rows'], outputs: ['vectors'], attrs: { axis: 0 } },
      { op: 'Unsqueeze', inputs: ['weight', 'axis2'], outputs: ['weight3'] },
      { op: 'Mul', inputs: ['vectors', 'weight3'], outputs: ['kept'] },
      { op: 'ReduceSum', inputs: ['kept', 'axis1'], outputs: ['total'], attrs: { keepdims: 0 } },
      { op: 'ReduceSum', inputs: ['weight', 'axis1'], outputs: ['count'], attrs: { keepdims: 1 } },
      { op: 'Max', inputs: ['count', 'least'], outputs: ['divisor'] },
      { op: 'Div', inputs: ['total', 'divisor'], outputs: ['mean'] },
      { op: 'MatMul', inputs: ['mean', 'out_w'], outputs: ['scores'] },
      { op: 'Add', inputs: ['scores', 'out_b'], outputs: ['logits'] },
    ],
  };
  // Operator set 13 is the one where ReduceSum and Unsqueeze take their axes as an input tensor,
  // as the nodes above pass them; an older set would expect attributes instead.
  return encodeModel(graph, 13, 'pellum-build-model');
}
