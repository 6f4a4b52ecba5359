// The recogniser at rest in a quiet room, measured against the same road with the gate off
// (ZEVEV_VOICE_GATE=off: every 20 ms of audio decoded, as before the gate), with the stand-in Turkish model
// (see test/fixtures/stand-in-model.mjs) and espeak-ng's Korean playing the part of spoken Turkish:
//
// - paired accuracy: every basic phrase the stand-in covers, at three speaking speeds, said after 10 s of quiet,
//   decoded by the real worker with and without the gate, on the same audio;
// - the built app as a process, fed by the speaking arecord, gate on and gate off: its CPU (all its threads;
//   the microphone stand-in is not the assistant's and is not counted) over three 20 s windows of quiet and
//   three of continuous speech, its resident set while listening, and from the last voiced sample of
//   "beşinci" said after 30 s of quiet to the wake.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { VoskEngine, VoskLibrary } from '../dist/platform/node/speech.js';
import { libvoskPath } from '../dist/platform/node/vosk/lib-path.js';
import {
  buildPhraseList,
  computerPhrases,
  computerWords,
  recognizerPhrases,
  tvPhrases,
  tvWords,
} from '../dist/speech/grammar.js';
import { SpokenMic } from '../test/fixtures/spoken-mic.mjs';
import {
  covers,
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  renderSpeech,
  sayTurkish,
  standInModel,
  withNoiseFloor,
} from '../test/fixtures/stand-in-model.mjs';
import { EVERYDAY_KOREAN } from './everyday-korean.mjs';
import { now } from './fake-tv-thread.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'dist/app/main.js');
const PREFIX = '[ZOZUVEV] ';
const SPEEDS = [170, 200, 230];
/** Quiet before each phrase of the paired accuracy. */
const LEAD_MS = 10000;
/** Quiet after it: longer than the gate's hangover, so that the gate closes on its own. */
const TAIL_MS = 3000;
/** Phrases heard by one pair of services: some nine minutes of audio. */
const RENEW_EVERY = 40;
const WINDOWS = 3;
const WINDOW_MS = 20000;
/** Quiet before each "beşinci" of the wake rounds; a CPU window lies inside it. */
const WAKE_QUIET_MS = 30000;
const WAKE_ROUNDS = 5;
/** The command window opened by the wake word closes unheard after its 8 s. */
const WINDOW_CLOSE_MS = 9000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const textOf = (json) => JSON.parse(json).text ?? '';

/** Resident set of a process in MB. */
function rssMb(pid) {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

/** CPU time (user + system, all threads) of a process in ms, from /proc (clock ticks of 10 ms). */
function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Share of one core that `pid` used over the next `ms`. */
async function cpuShare(pid, ms) {
  const c0 = cpuMs(pid);
  const t0 = performance.now();
  await sleep(ms);
  return (100 * (cpuMs(pid) - c0)) / (performance.now() - t0);
}

// --- paired accuracy --------------------------------------------------------------------------------------

/** Audio that the bench hands over as fast as the worker takes it, in 20 ms chunks as a capture gives. */
class PushedAudio {
  onChunk = null;
  async start(onChunk) {
    this.onChunk = onChunk;
  }
  async stop() {
    this.onChunk = null;
  }
  push(pcm) {
    for (let at = 0; at < pcm.length; at += 640) this.onChunk?.(pcm.slice(at, at + 640));
  }
}

/**
 * Every phrase after 10 s of quiet, through one service per way that hears phrase after phrase, as the
 * assistant listens all day: the gate's decoder carries on from utterance to utterance as the ungated one
 * does.
 */
async function pairedAccuracy(report, modelDir) {
  const sources = [];
  const engine = new VoskEngine({ libraryPath: () => libvoskPath() });
  const lib = new VoskLibrary(engine, () => {
    const s = new PushedAudio();
    sources.push(s);
    return s;
  });
  const model = await lib.createModel(modelDir);
  // The recogniser is given the whole list, weighted, as the assistant gives it; the phrases said are the
  // basic ones (each device word with each of its phrases): the thousands of everyday forms would take hours.
  const grammar = JSON.stringify(recognizerPhrases(buildPhraseList([])));
  const phrases = [
    ...tvWords.flatMap((w) => tvPhrases.map((p) => `${w} ${p}`)),
    ...computerWords.flatMap((w) => computerPhrases.map((p) => `${w} ${p}`)),
  ].filter((p) => covers(p));
  // The worker answers a request after the audio sent before it, and after that audio's results.
  const settled = () => engine.request({ op: 'findWords', model: model.handle, words: [] });
  const listen = async (throughQuiet) => {
    const service = await lib.createSpeechService(await lib.createRecognizer(model, 16000, grammar), {
      throughQuiet,
    });
    const source = sources[sources.length - 1];
    let texts = [];
    service.onResult((json) => {
      const text = textOf(json);
      if (text !== '') texts.push(text);
    });
    await service.start();
    return {
      /** Every final text that the audio gave: the recogniser's own ends and the gate's. */
      async hear(pcm) {
        texts = [];
        source.push(pcm);
        await settled();
        return texts.join(' ');
      },
      close: () => service.destroy(),
    };
  };
  let gate = null;
  let noGate = null;
  let heard = 0;
  const counts = { both: 0, gateOnly: 0, offOnly: 0, neither: 0 };
  const lost = [];
  for (const speed of SPEEDS) {
    for (const phrase of phrases) {
      // New services every RENEW_EVERY phrases: the ungated recogniser slows down the longer it decodes
      // without a break, until libvosk renews its front end by itself after some ten minutes of audio.
      if (heard++ % RENEW_EVERY === 0) {
        await gate?.close();
        await noGate?.close();
        gate = await listen(false);
        noGate = await listen(true);
      }
      const pcm = withNoiseFloor(parseWav(readFileSync(sayTurkish(phrase, { speed }))), {
        leadMs: LEAD_MS,
        tailMs: TAIL_MS,
      });
      const gated = (await gate.hear(pcm)) === phrase;
      const ungated = (await noGate.hear(pcm)) === phrase;
      if (gated && ungated) counts.both++;
      else if (gated) counts.gateOnly++;
      else if (ungated) {
        counts.offOnly++;
        lost.push(`${phrase} (${speed})`);
      } else counts.neither++;
    }
  }
  await gate.close();
  await noGate.close();
  model.free();
  await engine.close();
  const n = SPEEDS.length * phrases.length;
  const right = (k) => `${k}/${n} (${((100 * k) / n).toFixed(1)} %)`;
  report('exact phrases after 10 s of quiet, gate on', right(counts.both + counts.gateOnly), '');
  report('exact phrases after 10 s of quiet, gate off', right(counts.both + counts.offOnly), '');
  report('phrases lost to the gate (right with it off, wrong with it on)', counts.offOnly, `of ${n}`);
  report('phrases gained with the gate (wrong with it off, right with it on)', counts.gateOnly, `of ${n}`);
  if (lost.length > 0) console.log(`  lost: ${lost.join('; ')}`);
}

// --- the app as a process ---------------------------------------------------------------------------------

/** The built app with the stand-in model, fed by `mic`; its log lines with their arrival times. */
class App {
  lines = [];
  #waiters = new Set();

  constructor(child) {
    this.child = child;
    let rest = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      const at = now();
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop();
      for (const l of parts) if (l.startsWith(PREFIX)) this.lines.push({ line: l.slice(PREFIX.length), at });
      for (const w of [...this.#waiters]) w();
    });
    child.stderr.setEncoding('utf8').on('data', () => undefined);
  }

  /** The first line from index `from` on that is `line`, with its time; null after `ms`. */
  next(line, from = this.lines.length, ms = 15000) {
    return new Promise((resolve) => {
      const check = () => {
        const hit = this.lines.slice(from).find((e) => e.line === line);
        if (hit) finish(hit);
      };
      const timer = setTimeout(() => finish(null), ms);
      const finish = (value) => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(value);
      };
      this.#waiters.add(check);
      check();
    });
  }

  async stop() {
    this.child.kill('SIGTERM');
    await new Promise((r) => (this.child.exitCode !== null ? r() : this.child.once('exit', r)));
  }
}

/** Keeps the microphone speaking everyday sentences back to back until `until` resolves. */
async function talkOn(mic, until) {
  let over = false;
  void until.then(() => (over = true));
  let i = 0;
  let ahead = [];
  while (!over) {
    // Three sentences queued ahead: the speaking arecord plays them without a gap.
    while (ahead.length < 3)
      ahead.push(mic.played(mic.say(renderSpeech(EVERYDAY_KOREAN[i++ % EVERYDAY_KOREAN.length])), 60000));
    await Promise.race([ahead.shift(), until]);
  }
  await Promise.allSettled(ahead);
}

async function appRun(report, modelDir, gate) {
  const label = gate ? 'gate on' : 'gate off';
  const mic = new SpokenMic();
  const dataDir = mkdtempSync(join(tmpdir(), 'zevev-bench-quiet-'));
  const child = spawn(
    process.execPath,
    [MAIN, '--model-dir', modelDir, '--data-dir', dataDir, '--port', '0'],
    // No sound card: the greeting fails at once and the room stays quiet.
    {
      env: {
        ...process.env,
        PATH: mic.path(),
        ZEVEV_AUDIO_OUT: 'zevev_no_such_device',
        ZEVEV_VOICE_GATE: gate ? 'on' : 'off',
      },
    },
  );
  const app = new App(child);
  try {
    if (!(await app.next('dinleme başladı', 0, 60000))) {
      report(
        `quiet listening, ${label}`,
        null,
        `the app did not listen: ${app.lines.map((e) => e.line).join(' | ')}`,
      );
      return;
    }
    await sleep(3000);
    report(`resident memory while listening (${label})`, rssMb(child.pid), 'MB');

    // Rounds of 30 s of quiet, then "beşinci": the CPU of a 20 s window inside the quiet, and the wake.
    const quiet = [];
    const toWake = [];
    const misses = [];
    for (let round = 0; round < WAKE_ROUNDS; round++) {
      const rest = sleep(WAKE_QUIET_MS);
      await sleep((WAKE_QUIET_MS - WINDOW_MS) / 2);
      if (round < WINDOWS) quiet.push(await cpuShare(child.pid, WINDOW_MS));
      await rest;
      const from = app.lines.length;
      const played = mic.played(mic.say(sayTurkish('beşinci')));
      const woke = await app.next('"beşinci" algılandı', from);
      if (woke) toWake.push(woke.at - (await played).lastVoiced);
      else
        misses.push(
          app.lines
            .slice(from)
            .map((e) => e.line)
            .join(' | ') || 'nothing',
        );
      await app.next('komut bekleniyor (8 sn)', from, 5000);
      await sleep(WINDOW_CLOSE_MS);
    }
    report(
      `CPU in a quiet room, ${WINDOW_MS / 1000} s windows (${label}, % of one core)`,
      quiet,
      '%',
      gate ? 3 : undefined,
    );
    report(
      `last voiced sample of "beşinci" after ${WAKE_QUIET_MS / 1000} s of quiet -> it wakes (${label})`,
      toWake,
      'ms',
    );
    if (misses.length > 0) console.log(`  not woken (${misses.length}): ${misses.join(' || ')}`);

    // Continuous speech: the gate stays open, and costs what decoding costs.
    const speech = [];
    let done;
    const talking = talkOn(mic, new Promise((r) => (done = r)));
    await sleep(3000);
    for (let w = 0; w < WINDOWS; w++) speech.push(await cpuShare(child.pid, WINDOW_MS));
    done();
    await talking;
    report(
      `CPU with continuous speech, ${WINDOW_MS / 1000} s windows (${label}, % of one core)`,
      speech,
      '%',
    );
    return toWake;
  } finally {
    await app.stop();
    mic.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export default async function (report) {
  const missingTool = missingSpeechTool();
  const why = koreanArchive() === null ? NO_ARCHIVE : missingTool ? `${missingTool} is not installed` : null;
  if (why) {
    report('quiet listening (stand-in model)', null, why);
    return;
  }
  const modelDir = await standInModel();
  await pairedAccuracy(report, modelDir);
  const on = await appRun(report, modelDir, true);
  const off = await appRun(report, modelDir, false);
  if (on && off && on.length > 0 && off.length > 0) {
    report(
      'wake after a long quiet, difference of the medians (gate on, gate off)',
      Math.abs(median(on) - median(off)),
      'ms',
      30,
    );
  }
}
