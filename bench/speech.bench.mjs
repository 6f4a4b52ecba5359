// Memory and speed of listening. The idle assistant with the text speech engine is always measured; the
// real recogniser only with a model folder in ZEVEV_MODEL_DIR (the Turkish model is not in this
// repository) and a 16 kHz mono WAV in ZEVEV_BENCH_WAV (made with espeak-ng and sox when those are
// installed and no file is given).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { createVoskSpeech } from '../dist/platform/node/speech.js';
import { buildPhraseList, recognizerPhrases } from '../dist/speech/grammar.js';
import { MAIN, spawnApp } from './lib/app.mjs';
import { rssMb, sleep } from './lib/process.mjs';

const READY_LIMIT_MS = 60000;
const SETTLE_MS = 3000;

/** Runs the built assistant until it listens, lets it settle, reads its resident set, stops it. */
async function listeningRss(args) {
  const data = mkdtempSync(join(tmpdir(), 'zevev-bench-'));
  const app = spawnApp(['--data-dir', data, ...args]);
  try {
    await app.listening(READY_LIMIT_MS);
    await sleep(SETTLE_MS);
    return rssMb(app.child.pid);
  } finally {
    await app.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

function haveCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The WAV to recognise: the given one, or Turkish speech synthesised here. */
function benchWav() {
  if (process.env.ZEVEV_BENCH_WAV) return process.env.ZEVEV_BENCH_WAV;
  if (!haveCommand('espeak-ng') || !haveCommand('sox')) return null;
  const dir = mkdtempSync(join(tmpdir(), 'zevev-wav-'));
  const raw = join(dir, 'espeak.wav');
  const wav = join(dir, 'in.wav');
  const text = 'beşinci. televizyonu aç. bilgisayarı sesi kıs. beşinci. tv kanal beş.';
  if (spawnSync('espeak-ng', ['-v', 'tr', '-w', raw, text]).status !== 0) return null;
  if (spawnSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav]).status !== 0) return null;
  return wav;
}

export default async function (report) {
  if (!existsSync(MAIN)) {
    report('idle listening RSS, text engine', null, 'dist/app/main.js is missing: run npm run build');
    return;
  }
  report('idle listening RSS, text engine', await listeningRss(['--speech', 'text']), 'MB', 120);

  const modelDir = process.env.ZEVEV_MODEL_DIR;
  const skip = (why) => {
    for (const name of [
      'listening RSS, Vosk model',
      'real-time factor, command grammar',
      'largest event-loop delay while decoding',
    ]) {
      report(name, null, why);
    }
  };
  if (!modelDir) {
    skip('no model: set ZEVEV_MODEL_DIR to a Vosk model folder (and ZEVEV_BENCH_WAV to a 16 kHz mono WAV)');
    return;
  }
  const wav = benchWav();
  if (!wav) {
    skip('no WAV: set ZEVEV_BENCH_WAV, or install espeak-ng and sox');
    return;
  }

  // The model is loaded here first, so that a folder that is not a model is a message, not a wait.
  const fast = createVoskSpeech({ audioDevice: null, audioFile: null });
  let model;
  try {
    model = await fast.createModel(modelDir);
  } catch (error) {
    skip(`the model does not load: ${error.message}`);
    return;
  }

  report(
    'listening RSS, Vosk model',
    await listeningRss(['--model-dir', modelDir, '--audio-file', wav]),
    'MB',
    200,
  );

  const pcm = parseWav(readFileSync(wav));
  const audioSeconds = pcm.length / 2 / 16000;
  const grammar = JSON.stringify(recognizerPhrases(buildPhraseList([])));

  // Real-time factor: the whole recording decoded as fast as the worker can, with the command grammar.
  const factors = [];
  for (let round = 0; round < 3; round++) {
    const recognizer = await fast.createRecognizer(model, 16000, grammar);
    const t0 = performance.now();
    await fast.recognizeAll(recognizer, pcm);
    factors.push((performance.now() - t0) / 1000 / audioSeconds);
  }
  report('real-time factor, command grammar', factors, 'x', 0.1);

  // Event-loop delay: the recording played into a speech service at real-time pace, as --audio-file does.
  const live = createVoskSpeech({ audioDevice: null, audioFile: wav });
  const liveModel = await live.createModel(modelDir);
  const service = await live.createSpeechService(await live.createRecognizer(liveModel, 16000, grammar));
  const results = [];
  service.onResult((json) => results.push(json));
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await service.start();
  await sleep(audioSeconds * 1000 + 1500);
  delay.disable();
  await service.stop();
  await service.destroy();
  report('largest event-loop delay while decoding', delay.max / 1e6, 'ms', 20);
  console.log(
    `  heard: ${
      results
        .map((r) => JSON.parse(r).text)
        .filter(Boolean)
        .join(' | ') || '(nothing)'
    }`,
  );
}
