import { createRequire } from 'node:module';
import type * as OnnxProto from 'onnx-proto';

// The package is CommonJS only, and Node's ESM loader cannot see its named export.
const { onnx } = createRequire(import.meta.url)('onnx-proto') as typeof OnnxProto;

// Tiny stand-ins for the photo model, made here because no trained one can be installed: the same
// input and output shapes, so the whole path (copy, session, run, compose) is exercised.

const side = 320;

function valueInfo(name: string, dims: number[]): OnnxProto.onnx.IValueInfoProto {
  return {
    name,
    type: { tensorType: { elemType: onnx.TensorProto.DataType.FLOAT, shape: { dim: dims.map((dimValue) => ({ dimValue })) } } },
  };
}

function model(nodes: OnnxProto.onnx.INodeProto[], outputDims: number[]): Uint8Array {
  const graph: OnnxProto.onnx.IGraphProto = {
    name: 'photo-test',
    node: nodes,
    input: [valueInfo('input', [1, 3, side, side])],
    output: [valueInfo('output', outputDims)],
  };
  return onnx.ModelProto.encode({ irVersion: 7, producerName: 'tarvelo-tests', opsetImport: [{ domain: '', version: 13 }], graph }).finish();
}

const meanOfChannels: OnnxProto.onnx.INodeProto = {
  opType: 'ReduceMean',
  input: ['input'],
  output: ['mean'],
  attribute: [
    { name: 'axes', type: onnx.AttributeProto.AttributeType.INTS, ints: [1] },
    { name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 },
  ],
};

/** Output = minus the mean of the three channels: a dark product on a light ground stands out. */
export function darkSubjectModel(): Uint8Array {
  return model([meanOfChannels, { opType: 'Neg', input: ['mean'], output: ['output'] }], [1, 1, side, side]);
}

/** The same idea at half the size: an output of 160 × 160. */
export function halfSizeOutputModel(): Uint8Array {
  return model(
    [
      meanOfChannels,
      { opType: 'Neg', input: ['mean'], output: ['negated'] },
      {
        opType: 'AveragePool',
        input: ['negated'],
        output: ['output'],
        attribute: [
          { name: 'kernel_shape', type: onnx.AttributeProto.AttributeType.INTS, ints: [2, 2] },
          { name: 'strides', type: onnx.AttributeProto.AttributeType.INTS, ints: [2, 2] },
        ],
      },
    ],
    [1, 1, side / 2, side / 2],
  );
}

/** A model file cut short: no runtime can read it. */
export function damagedModel(): Uint8Array {
  const whole = darkSubjectModel();
  return whole.slice(0, Math.floor(whole.length / 2));
}
