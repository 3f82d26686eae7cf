// Writes ONNX model files: the subset of the ONNX protobuf schema that a small graph of standard
// operators with float and int64 initializers needs, with the field numbers of the public schema.
import protobuf from 'protobufjs';

/**
 * On the wire a field is known by its number and type alone, so a changed number would yield a
 * file that readers misread. Gaps in the numbering are fields of the public schema that this
 * writer does not emit.
 */
const SCHEMA = `
syntax = "proto3";
package onnx;
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  string producer_version = 3;
  string domain = 4;
  int64 model_version = 5;
  string doc_string = 6;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
}
message OperatorSetIdProto {
  string domain = 1;
  int64 version = 2;
}
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
}
message AttributeProto {
  string name = 1;
  float f = 2;
  int64 i = 3;
  repeated int64 ints = 8;
  int32 type = 20;
}
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  string name = 8;
  bytes raw_data = 9;
}
message ValueInfoProto {
  string name = 1;
  TypeProto type = 2;
}
message TypeProto {
  TensorTypeProto tensor_type = 1;
}
message TensorTypeProto {
  int32 elem_type = 1;
  TensorShapeProto shape = 2;
}
message TensorShapeProto {
  repeated Dimension dim = 1;
}
message Dimension {
  int64 dim_value = 1;
  string dim_param = 2;
}
`;

/**
 * Element type codes of ONNX tensors. They mark initializers, graph inputs and outputs, and also
 * serve as the target of a Cast node.
 */
export const FLOAT = 1;
export const INT64 = 7;

/**
 * Codes for an attribute's `type` field, which tells a reader which of `f`, `i` and `ints` holds
 * the value.
 */
const ATTR_FLOAT = 1;
const ATTR_INT = 2;
const ATTR_INTS = 7;

/**
 * keepCase leaves names such as `op_type` as written; protobufjs would otherwise turn them into
 * camel case, and the snake-case keys built below would no longer match any field.
 */
const root = protobuf.parse(SCHEMA, { keepCase: true }).root;
const ModelProto = root.lookupType('onnx.ModelProto');

/**
 * The product of `dims` must equal the length of `data`, and `type` must fit the array's class;
 * neither is checked here. Empty `dims` mean a scalar, which still holds one element.
 */
export interface Tensor {
  name: string;
  dims: number[];
  type: typeof FLOAT | typeof INT64;
  data: Float32Array | BigInt64Array;
}

/**
 * JavaScript has one number type, so a bare number stands for an integer attribute and a float has
 * to be wrapped, as in { float: 0.5 }.
 */
export type Attr = number | number[] | { float: number };

/**
 * Nodes are wired by name: an input is a graph input, an initializer or an output of another node.
 * The order of `inputs` matters, since operators read them by position.
 */
export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Record<string, Attr>;
}

export interface ValueInfo {
  name: string;
  type: typeof FLOAT | typeof INT64;
  /** A number for a fixed size, a text for a named free size. */
  dims: (number | string)[];
}

/**
 * ONNX wants `nodes` sorted so that each one comes after those whose outputs it reads; they are
 * written in the order given.
 */
export interface Graph {
  name: string;
  nodes: Node[];
  initializers: Tensor[];
  inputs: ValueInfo[];
  outputs: ValueInfo[];
}

function attribute(name: string, value: Attr): Record<string, unknown> {
  // For example, { axis: 1 } becomes name `axis`, i 1, type 2.
  if (Array.isArray(value)) return { name, ints: value, type: ATTR_INTS };
  if (typeof value === 'number') return { name, i: value, type: ATTR_INT };
  return { name, f: value.float, type: ATTR_FLOAT };
}

function valueInfo(v: ValueInfo): Record<string, unknown> {
  return {
    name: v.name,
    type: {
      tensor_type: {
        elem_type: v.type,
        shape: { dim: v.dims.map((d) => (typeof d === 'number' ? { dim_value: d } : { dim_param: d })) },
      },
    },
  };
}

function tensor(t: Tensor): Record<string, unknown> {
  // A view on the array's own stretch of its buffer, without a copy; offset and length matter when
  // the array covers only part of a larger buffer. The bytes keep the machine's order, while ONNX
  // defines raw data as little-endian.
  const bytes = new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength);
  return { name: t.name, dims: t.dims, data_type: t.type, raw_data: bytes };
}

/** Encodes a graph as an ONNX model of the default operator set `opset`. */
export function encodeModel(graph: Graph, opset: number, producer: string): Uint8Array {
  // The index in a node's name keeps names unique when an operator repeats: a Mul in third place
  // becomes `mul_2`.
  const message = ModelProto.fromObject({
    ir_version: 8,
    producer_name: producer,
    producer_version: '1',
    model_version: 1,
    opset_import: [{ domain: '', version: opset }],
    graph: {
      name: graph.name,
      node: graph.nodes.map((n, i) => ({
        name: `${n.op.toLowerCase()}_${i}`,
        op_type: n.op,
        input: n.inputs,
        output: n.outputs,
        attribute: Object.entries(n.attrs ?? {}).map(([k, v]) => attribute(k, v)),
      })),
      initializer: graph.initializers.map(tensor),
      input: graph.inputs.map(valueInfo),
      output: graph.outputs.map(valueInfo),
    },
  });
  return ModelProto.encode(message).finish();
}
