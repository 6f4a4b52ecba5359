// The recogniser at rest in a quiet room, measured against the same road with the gate off
// (ZEVEV_VOICE_GATE=off: every 20 ms of audio decoded), with the stand-in Turkish model
// (see test/fixtures/stand-in-model.mjs) and espeak-ng's Korean playing the part of spoken Turkish:
//
// - paired accuracy: every basic phrase the stand-in covers, at three speaking speeds, said after 10 s of quiet
//   (and after 9.5 s and 10.5 s, for the model's own churn), decoded by the real worker with and without the
//   gate, on the same audio: where the gate opened and closed around each phrase's voice, whether its close
//   asked the final result, and the phrases lost and gained with both texts;
// - the built app as a process, fed by the speaking arecord, gate on and gate off: its CPU (all its threads;
//   the microphone stand-in is not the assistant's and is not counted) over three 20 s windows of quiet and
//   three of continuous speech, its resident set while listening, and from the last voiced sample of
//   "beşinci" said after 30 s of quiet to the wake.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { VoskEngine, VoskLibrary } from '../dist/platform/node/speech.js';
import { VoiceGate } from '../dist/platform/node/vosk/gate.js';
import { libvoskPath } from '../dist/platform/node/vosk/lib-path.js';
import { buildPhraseList, recognizerPhrases } from '../dist/speech/grammar.js';
import { SpokenMic } from '../test/fixtures/spoken-mic.mjs';
import {
  covers,
  renderSpeech,
  sayTurkish,
  standInModel,
  withNoiseFloor,
} from '../test/fixtures/stand-in-model.mjs';
import { LISTENING, startApp } from './lib/app.mjs';
import { basicPhrases } from './lib/built-room.mjs';
import { EVERYDAY_KOREAN } from './lib/everyday-korean.mjs';
import { cpuShare, rssMb, sleep } from './lib/process.mjs';
import { standInMissing } from './lib/stand-in.mjs';

const SPEEDS = [170, 200, 230];
/** Quiet before each phrase of the paired accuracy: the first is the main one, the others measure churn. */
const LEADS_MS = [10000, 9500, 10500];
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

const textOf = (json) => JSON.parse(json).text ?? '';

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

/** Where the voice is in a rendered phrase: its first and last sample that is not digital silence. */
function voicedSpan(speech) {
  const view = new DataView(speech.buffer, speech.byteOffset, speech.length - (speech.length % 2));
  let first = -1;
  let last = -1;
  for (let i = 0; i < view.byteLength / 2; i++) {
    if (view.getInt16(i * 2, true) === 0) continue;
    if (first < 0) first = i;
    last = i;
  }
  return { first, last };
}

/**
 * One way of listening (gated or not, with `leadMs` of quiet before each phrase), through its own worker so
 * that the ways decode side by side: one service that hears phrase after phrase, as the assistant listens
 * all day. A gated way also follows the gate on the same audio (the worker's gate decides alike however the
 * audio is chunked), to tell whether it let each phrase's voiced samples through.
 */
async function listenWay(modelDir, grammar, clips, { gated, leadMs }) {
  const sources = [];
  const engine = new VoskEngine({ libraryPath: () => libvoskPath(), gate: gated });
  const lib = new VoskLibrary(engine, () => {
    const s = new PushedAudio();
    sources.push(s);
    return s;
  });
  const model = await lib.createModel(modelDir);
  // The worker answers a request after the audio sent before it, and after that audio's results.
  const settled = () => engine.request({ op: 'findWords', model: model.handle, words: [] });
  let service = null;
  let mirror = null;
  /** Samples the current service has heard. */
  let heard = 0;
  let events = [];
  const rows = [];
  for (const [i, clip] of clips.entries()) {
    // A new service every RENEW_EVERY phrases: the ungated recogniser slows down the longer it decodes
    // without a break, until libvosk renews its front end by itself after some ten minutes of audio.
    if (i % RENEW_EVERY === 0) {
      await service?.destroy();
      service = await lib.createSpeechService(await lib.createRecognizer(model, 16000, grammar), {
        throughQuiet: !gated,
      });
      service.onPartial(() => events.push({ kind: 'partial' }));
      service.onResult((json) => events.push({ kind: 'result', text: textOf(json) }));
      service.onHearing((open) => events.push({ kind: open ? 'open' : 'close' }));
      await service.start();
      mirror = new VoiceGate(16000);
      mirror.setGated(true);
      heard = 0;
    }
    const pcm = withNoiseFloor(clip.speech, { leadMs, tailMs: TAIL_MS });
    const lead = (pcm.length - clip.speech.length) / 2 - Math.round((TAIL_MS * 16000) / 1000);
    const voiced = { first: heard + lead + clip.voiced.first, last: heard + lead + clip.voiced.last };
    // The spans the gate let through, in samples of the service's audio.
    const spans = [];
    for (let at = 0; at < pcm.length; at += 640) {
      for (const step of mirror.hear(pcm.subarray(at, at + 640))) {
        if (step.kind !== 'audio') continue;
        const end = step.at + step.pcm.length / 2;
        const lastSpan = spans[spans.length - 1];
        if (lastSpan && lastSpan[1] === step.at) lastSpan[1] = end;
        else spans.push([step.at, end]);
      }
    }
    heard += pcm.length / 2;
    events = [];
    sources[sources.length - 1].push(pcm);
    await settled();
    const texts = events.filter((e) => e.kind === 'result' && e.text !== '').map((e) => e.text);
    // The gate's close asked the final result: a result between the last audio's partial and the close.
    const askedAtClose = events.some(
      (e, k) => e.kind === 'result' && events[k - 1]?.kind === 'partial' && events[k + 1]?.kind === 'close',
    );
    const through = spans.find(([from, to]) => from <= voiced.first && voiced.last < to);
    rows.push({
      text: texts.join(' '),
      // Ungated every sample goes through; gated, one span must hold all of the phrase's voice.
      cut: gated && !through,
      askedAtClose,
      openedBefore: through ? Math.round((voiced.first - through[0]) / 16) : null,
      closedAfter: through ? Math.round((through[1] - voiced.last) / 16) : null,
    });
  }
  await service.destroy();
  model.free();
  await engine.close();
  return rows;
}

/**
 * Every phrase after some 10 s of quiet, with and without the gate, on the same audio. The stand-in model's
 * answers move with nothing but the length of the quiet before a phrase, so each way listens at three leads:
 * the ungated way's own churn between two leads is the yardstick for the gate's losses, and a phrase counts
 * as lost to the gate only when the ungated way hears it right at every lead and the gated way at none.
 */
async function pairedAccuracy(report, modelDir) {
  // The recogniser is given the whole list, weighted, as the assistant gives it; the phrases said are the
  // basic ones (each device word with each of its phrases): the thousands of everyday forms would take hours.
  const grammar = JSON.stringify(recognizerPhrases(buildPhraseList([])));
  const phrases = basicPhrases().filter((p) => covers(p));
  const clips = SPEEDS.flatMap((speed) =>
    phrases.map((phrase) => {
      const speech = parseWav(readFileSync(sayTurkish(phrase, { speed })));
      return { phrase, speed, speech, voiced: voicedSpan(speech) };
    }),
  );
  const ways = [false, true].flatMap((gated) => LEADS_MS.map((leadMs) => ({ gated, leadMs })));
  const t0 = performance.now();
  const results = await Promise.all(ways.map((way) => listenWay(modelDir, grammar, clips, way)));
  const took = (performance.now() - t0) / 1000;
  const way = (gated, leadMs) => results[ways.findIndex((w) => w.gated === gated && w.leadMs === leadMs)];
  const right = (rows) => clips.map((c, i) => rows[i].text === c.phrase);
  const n = clips.length;
  const of = (k) => `${k}/${n} (${((100 * k) / n).toFixed(1)} %)`;
  // Counts as text: the report prints numbers with two decimals.
  const count = (xs) => String(xs.filter(Boolean).length);
  const [main, ...others] = LEADS_MS;
  const offMain = right(way(false, main));
  const onMain = right(way(true, main));
  report(`exact phrases after ${main / 1000} s of quiet, gate on`, of(count(onMain)), '');
  report(`exact phrases after ${main / 1000} s of quiet, gate off`, of(count(offMain)), '');
  report(
    `paired at ${main / 1000} s: right with the gate off, wrong with it on`,
    count(offMain.map((ok, i) => ok && !onMain[i])),
    `of ${n}`,
  );
  report(
    `paired at ${main / 1000} s: wrong with the gate off, right with it on`,
    count(offMain.map((ok, i) => !ok && onMain[i])),
    `of ${n}`,
  );
  for (const lead of others) {
    const off = right(way(false, lead));
    const on = right(way(true, lead));
    report(
      `churn baseline, gate off both: right after ${main / 1000} s of quiet, wrong after ${lead / 1000} s`,
      count(offMain.map((ok, i) => ok && !off[i])),
      `of ${n}`,
    );
    report(
      `churn, gate on both: right after ${main / 1000} s of quiet, wrong after ${lead / 1000} s`,
      count(onMain.map((ok, i) => ok && !on[i])),
      `of ${n}`,
    );
  }
  const gatedRows = LEADS_MS.map((lead) => way(true, lead));
  report(
    'phrases whose voice the gate cut (opened after its first voiced sample or closed before its last)',
    count(clips.map((_, i) => gatedRows.some((rows) => rows[i].cut))),
    `of ${n}, at ${LEADS_MS.length} leads`,
    0,
  );
  report(
    "gate closes that asked the recogniser's final result (its own end of the utterance had not come)",
    count(gatedRows.flatMap((rows) => rows.map((r) => r.askedAtClose))),
    `of ${n * LEADS_MS.length}`,
  );
  const margins = (key) => gatedRows.flatMap((rows) => rows.map((r) => r[key]).filter((x) => x !== null));
  report('gated: decoded audio before the first voiced sample', margins('openedBefore'), 'ms');
  report('gated: decoded audio after the last voiced sample', margins('closedAfter'), 'ms');

  const offAll = LEADS_MS.map((lead) => right(way(false, lead)));
  const onAll = LEADS_MS.map((lead) => right(way(true, lead)));
  const leads = LEADS_MS.map((l) => l / 1000).join(', ');
  const lost = clips.flatMap((c, i) => (offAll.every((r) => r[i]) && !onAll.some((r) => r[i]) ? [i] : []));
  const gained = clips.flatMap((c, i) => (!offAll.some((r) => r[i]) && onAll.every((r) => r[i]) ? [i] : []));
  // The same measure with the ungated way's main lead in the gate's place: what the model's churn alone gives.
  const otherOff = offAll.slice(1);
  const churnLost = count(clips.map((_, i) => otherOff.every((r) => r[i]) && !offMain[i]));
  const gateLostSameRefs = count(clips.map((_, i) => otherOff.every((r) => r[i]) && !onMain[i]));
  report(
    `phrases lost to the gate: right with it off after each of ${leads} s of quiet, wrong with it on after each`,
    String(lost.length),
    `of ${n}`,
    0,
  );
  report(
    `phrases gained with the gate: wrong with it off after each of ${leads} s, right with it on after each`,
    String(gained.length),
    `of ${n}`,
  );
  const refs = others.map((l) => l / 1000).join(' and ');
  report(
    `same yardstick, churn alone: right off after ${refs} s, wrong off after ${main / 1000} s`,
    churnLost,
    `of ${n} (the gate on after ${main / 1000} s in its place: ${gateLostSameRefs})`,
  );
  const heardAs = (i) => {
    const c = clips[i];
    const texts = (rowsOf) => [...new Set(rowsOf.map((rows) => JSON.stringify(rows[i].text)))].join(' / ');
    const r = way(true, main)[i];
    return (
      `${c.phrase} (${c.speed}): off ${texts(LEADS_MS.map((l) => way(false, l)))}; on ${texts(gatedRows)}` +
      ` [decoded from ${r.openedBefore} ms before its voice to ${r.closedAfter} ms after it` +
      `${r.askedAtClose ? ', final result asked at the close' : ''}]`
    );
  };
  if (lost.length > 0) console.log(`  lost:\n    ${lost.map(heardAs).join('\n    ')}`);
  if (gained.length > 0) console.log(`  gained:\n    ${gained.map(heardAs).join('\n    ')}`);
  console.log(`  (${ways.length} ways side by side in ${took.toFixed(0)} s)`);
}

// --- the app as a process ---------------------------------------------------------------------------------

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
  // No sound card: the greeting fails at once and the room stays quiet.
  const app = startApp({ modelDir, dataDir, mic, env: { ZEVEV_VOICE_GATE: gate ? 'on' : 'off' } });
  const child = app.child;
  try {
    if (!(await app.next((l) => l === LISTENING, 0, 60000))) {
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
      const woke = await app.next((l) => l === '"beşinci" algılandı', from);
      if (woke) toWake.push(woke.at - (await played).lastVoiced);
      else
        misses.push(
          app.lines
            .slice(from)
            .map((e) => e.line)
            .join(' | ') || 'nothing',
        );
      await app.next((l) => l === 'komut bekleniyor (8 sn)', from, 5000);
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
  const why = standInMissing();
  if (why) {
    report('quiet listening (stand-in model)', null, why);
    return;
  }
  const modelDir = await standInModel();
  // ZEVEV_BENCH_QUIET=paired: the paired accuracy alone; =app: the app's CPU, memory and wake alone.
  const part = process.env.ZEVEV_BENCH_QUIET;
  if (part !== 'app') await pairedAccuracy(report, modelDir);
  if (part === 'paired') return;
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
