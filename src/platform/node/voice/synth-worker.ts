// The voice model, run in a worker thread so that synthesis never holds up the assistant's event loop.
// Messages in: {type:"open", model, threads}, then {type:"synth", id, ids, scales}; out: "opened" or
// "failed" for the open, "audio" (16-bit samples, transferred) or "failed" for each synthesis.
import { parentPort } from 'node:worker_threads';
import ort from 'onnxruntime-node';

type In =
  | { readonly type: 'open'; readonly model: string; readonly threads: number }
  | { readonly type: 'synth'; readonly id: number; readonly ids: number[]; readonly scales: number[] };

const port = parentPort;
if (!port) throw new Error('synth-worker runs only as a worker thread');

let session: ort.InferenceSession | null = null;

/** The model's float samples as 16-bit PCM, scaled so that the loudest sample is near full scale. */
function toPcm(data: Float32Array): Int16Array {
  let peak = 0.01;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  const gain = 32767 / peak;
  const out = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++)
    out[i] = Math.max(-32768, Math.min(32767, Math.round(data[i]! * gain)));
  return out;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

port.on('message', (msg: In) => {
  if (msg.type === 'open') {
    ort.InferenceSession.create(msg.model, {
      intraOpNumThreads: msg.threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
    }).then(
      (s) => {
        session = s;
        port.postMessage({ type: 'opened' });
      },
      (error: unknown) => port.postMessage({ type: 'failed', message: message(error) }),
    );
    return;
  }
  const s = session;
  if (!s) {
    port.postMessage({ type: 'failed', id: msg.id, message: 'model not open' });
    return;
  }
  const feeds: Record<string, ort.Tensor> = {
    input: new ort.Tensor(
      'int64',
      BigInt64Array.from(msg.ids, (n) => BigInt(n)),
      [1, msg.ids.length],
    ),
    input_lengths: new ort.Tensor('int64', BigInt64Array.from([BigInt(msg.ids.length)]), [1]),
    scales: new ort.Tensor('float32', Float32Array.from(msg.scales), [3]),
  };
  if (s.inputNames.includes('sid')) feeds.sid = new ort.Tensor('int64', BigInt64Array.from([0n]), [1]);
  s.run(feeds).then(
    (result) => {
      const output = result[s.outputNames[0]!];
      if (!output || !(output.data instanceof Float32Array)) {
        port.postMessage({ type: 'failed', id: msg.id, message: 'no float output' });
        return;
      }
      const samples = toPcm(output.data);
      port.postMessage({ type: 'audio', id: msg.id, samples }, [samples.buffer as ArrayBuffer]);
    },
    (error: unknown) => port.postMessage({ type: 'failed', id: msg.id, message: message(error) }),
  );
});
