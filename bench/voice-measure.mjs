// One voice configuration measured in this process (run by voice.bench.mjs, alone or pinned to two
// cores): `node voice-measure.mjs espeak` or `node voice-measure.mjs neural THREADS`. Prints one JSON line:
// speak called -> first sample at the player (ms) for each answer text, the real-time factor of each
// text (neural), the resident memory before and after the voice was loaded, and the longest stall of the
// event loop during each answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { EspeakTts } from '../dist/platform/node/audio.js';
import { NodeVoiceEngine } from '../dist/platform/node/voice/engine.js';
import { parseVoiceConfig } from '../dist/platform/node/voice/config.js';
import { phonemeIds, phonemize } from '../dist/platform/node/voice/phonemes.js';
import { Synthesizer } from '../dist/platform/node/voice/synthesizer.js';
import { now } from './lib/process.mjs';

const SINK_APLAY = fileURLToPath(new URL('../test/fixtures/wav-sink-aplay.mjs', import.meta.url));
const [kind, threadsArg, voiceData, voiceName, voiceLanguage] = process.argv.slice(2);
const ROUNDS = 3;
/** The spoken answers and the greeting. */
const TEXTS = [
  'Bilgisayara ulaşılamadı',
  'Bilgisayarın şifresi yanlış',
  'TV eşleşmemiş',
  "TV'ye ulaşılamadı",
  'TV eşleştiriliyor',
  'Tamam',
  'Anlamadım, bir daha söyler misin?',
  'Anlamadım',
  'Tamam, yapmıyorum',
  'Evet, geldim patron',
];

const rss = () => process.memoryUsage().rss / 1e6;
const work = mkdtempSync(join(tmpdir(), 'zevev-voice-bench-'));
const sink = join(work, 'out.wav');
process.env.ZEVEV_WAV_SINK = sink;

const rssBefore = rss();
let tts;
let engine = null;
if (kind === 'espeak') {
  tts = new EspeakTts({ aplay: SINK_APLAY });
} else {
  engine = new NodeVoiceEngine({ dataDir: voiceData, aplay: SINK_APLAY, threads: Number(threadsArg) });
  await engine.prepare({ name: voiceName, file: null, language: voiceLanguage });
  tts = engine.createTts();
}
await tts.setLanguage('tr-TR');
await tts.awaitSpeakCompletion(true);

const firstMs = [];
// The longest hold-up of the event loop during each answer (the model runs in its worker).
const stallMs = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const text of TEXTS) {
    rmSync(`${sink}.first`, { force: true });
    const loop = monitorEventLoopDelay({ resolution: 2 });
    loop.enable();
    const called = now();
    await tts.speak(text);
    loop.disable();
    stallMs.push(loop.max / 1e6);
    firstMs.push(Number(readFileSync(`${sink}.first`, 'utf8')) - called);
  }
}
const rssLoaded = rss();

const rtf = [];
if (engine) {
  // The voice's own speed: phonemes and samples of each text against the length of its sound.
  const paths = await engine.files.findStored(voiceName);
  const config = parseVoiceConfig(readFileSync(paths.config, 'utf8'), paths.config, voiceLanguage);
  const synth = await Synthesizer.open(paths.model, Number(threadsArg));
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of TEXTS) {
      const t = performance.now();
      const ids = phonemeIds(await phonemize('espeak-ng', config.espeakVoice, text), config.idMap);
      const samples = await synth.synthesize(ids, config.scales);
      rtf.push((performance.now() - t) / 1000 / (samples.length / config.sampleRate));
    }
  }
  await synth.close();
  await engine.close();
}
rmSync(work, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ firstMs, rtf, rssBefore, rssLoaded, stallMs }) + '\n');
