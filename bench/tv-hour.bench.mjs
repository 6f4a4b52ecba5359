// An hour of TV with no command, heard by the assistant's own wake and window logic through the real
// recogniser (the stand-in model), decoded faster than real time in parallel processes (tv-hour.mjs):
// - false wakes per hour (the window opened, or a command carried out, with no one speaking to it);
// - with the window forced open every 5 minutes, the actions taken (there must be none);
// - TV speech in a window forced open again and again: how often its final text is exactly one phrase
//   of the list, with the least word confidence of those, and what was carried out (nothing, the target);
// - the remote mode held open for a whole hour of TV speech (opened again whenever it ends): the key
//   presses it made, with what was heard;
// - the threshold of word confidence, chosen here: every phrase the stand-in covers said in the open
//   window at three speeds (heard-window.mjs, the decoding path), right and other actions at each
//   threshold, from the same final texts.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe } from '../dist/command/describe.js';
import { parse } from '../dist/command/parse.js';
import { MIN_WORD_CONFIDENCE } from '../dist/speech/decide.js';
import { buildPhraseList, unknownSpeech, wakeWord } from '../dist/speech/grammar.js';
import { standInModel } from '../test/fixtures/stand-in-model.mjs';
import { standInMissing } from './lib/stand-in.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const PART = join(HERE, 'tv-hour.mjs');
const SAY = join(HERE, 'heard-window.mjs');
const SPEEDS = [170, 200, 230];
const THRESHOLDS = [0.4, 0.5, 0.6, 0.65, 0.7, 0.75, 0.8];
const HOUR_MS = 3600000;
const PARTS = 6;
const FORCE_EVERY_MS = 300000;
/** The window run: windows forced open back to back over this much TV speech. */
const WINDOW_RUN_MS = 1200000;
const WINDOW_EVERY_MS = 12000;

function runPart(args, script = PART) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c) => (err += c));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop();
      if (code === 0 && line) resolve(JSON.parse(line));
      else reject(new Error(`tv-hour part ${args.seed} failed (${code}): ${err.slice(-2000)}`));
    });
  });
}

/** The jobs in processes of their own, `lanes` at a time. */
async function inParallel(jobs, lanes, script = PART) {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await runPart(jobs[i], script);
      }
    }),
  );
  return results;
}

/** The remote mode held open through an hour of TV speech (opened again whenever it ends): every key press is a wrong one. */
async function remoteModeHour(report, modelDir, lanes) {
  const partMs = HOUR_MS / PARTS;
  // The remote mode held open through an hour of TV speech: every key press is a wrong one.
  const mode = await inParallel(
    Array.from({ length: PARTS }, (_, i) => ({
      modelDir,
      seed: 3000 + i,
      ms: partMs,
      wakeShare: 0,
      forceAtMs: [],
      remoteMode: true,
    })),
    lanes,
  );
  const modeH = mode.reduce((a, r) => a + r.audioMs, 0) / 3600000;
  const presses = mode.flatMap((r) => r.actions.filter((a) => a.to === 'tv'));
  const whole = mode.flatMap((r) => r.modeWhole);
  console.log(
    `  remote mode held open over ${(modeH * 60).toFixed(1)} min of TV speech (opened ${mode.reduce((a, r) => a + r.modeOpenings, 0)} times): ` +
      `${mode.reduce((a, r) => a + r.modeFinals, 0)} final texts, ${whole.length} exactly one of its words ` +
      `(${whole.map((p) => `${p.text} ${p.words ? minConf(p).toFixed(2) : '-'}`).join('; ') || '-'})`,
  );
  report('remote mode through an hour of TV speech: key presses per hour', presses.length / modeH, '/h', 1);
  for (const a of presses) {
    const w = a.modeHeard?.words;
    console.log(
      `  pressed on: ${a.modeHeard?.text} (${w ? w.map((x) => `${x.word} ${x.conf.toFixed(2)}`).join(', ') : 'no words'})`,
    );
  }
}

const minConf = (p) => Math.min(...p.words.map((w) => w.conf));
/** The same action: two phrases may say one command ("bilgisayarı uyut", "laptopu uyut"). */
const sameAction = (a, b) => describe(parse(a)) === describe(parse(b));

export default async function (report) {
  const why = standInMissing();
  if (why) {
    report('an hour of TV (stand-in model)', null, why);
    return;
  }
  const modelDir = await standInModel();
  // Each process loads the model (about 580 MB); half the cores, at most six.
  const lanes = Math.max(1, Math.min(PARTS, Math.floor(cpus().length / 2)));
  const partMs = HOUR_MS / PARTS;
  // TV_HOUR_ONLY=remote: only the remote mode's hour.
  if (process.env.TV_HOUR_ONLY === 'remote') {
    await remoteModeHour(report, modelDir, lanes);
    return;
  }
  const t0 = performance.now();
  const hour = await inParallel(
    Array.from({ length: PARTS }, (_, i) => ({
      modelDir,
      seed: 1000 + i,
      ms: partMs,
      wakeShare: 0.1,
      // Every 5 minutes of the whole hour: half-way into a period, so each part gets its share.
      forceAtMs: Array.from(
        { length: partMs / FORCE_EVERY_MS },
        (_, k) => FORCE_EVERY_MS / 2 + k * FORCE_EVERY_MS,
      ),
    })),
    lanes,
  );
  const wall = performance.now() - t0;
  const sum = (f) => hour.reduce((a, r) => a + f(r), 0);
  const audioH = sum((r) => r.audioMs) / 3600000;
  console.log(
    `  ${sum((r) => r.sentences)} sentences, ${(audioH * 60).toFixed(1)} min of audio, ${sum((r) => r.withWakeWord)} with the wake word inside; ` +
      `decoded in ${(wall / 1000).toFixed(0)} s over ${lanes} processes (real-time factor per process ${(
        sum((r) => r.wallMs) / sum((r) => r.audioMs)
      ).toFixed(3)})`,
  );
  const falseWakes = sum((r) => r.falseWakes);
  report('an hour of TV: false wakes per hour', falseWakes / audioH, '/h', 0.5);
  for (const r of hour)
    for (const w of r.wakes)
      if (!w.forced)
        console.log(
          `  woke on: ${w.text} (${w.passing ? 'wake word inside' : 'no wake word'}): ${JSON.stringify(w.by)}`,
        );
  const actions = hour.flatMap((r) => r.actions);
  report(
    `an hour of TV: actions with the window forced open every 5 min (${sum((r) => r.forcedWindows)} windows)`,
    actions.length,
    'actions',
    0,
  );
  for (const a of actions) console.log(`  carried out: ${a.to} ${a.text ?? ''}`);
  console.log(
    `  the wake word heard in passing (counted, opened nothing): ${sum((r) => r.passingWakes)}; "Anlamadım": ${sum((r) => r.notUnderstood)}`,
  );
  const wakeFinals = hour.flatMap((r) => r.wakeFinals);
  const ending = wakeFinals.filter((w) => w.at === w.n - 1);
  console.log(
    `  closed-window final texts with the wake word: ${wakeFinals.length}; ending on it: ${ending.length}, ` +
      `of those after a pause of 250 ms or more: ${ending.filter((w) => w.gap === null || w.gap >= 0.25).length} ` +
      `(pauses before it, s: ${ending.map((w) => (w.gap === null ? 'first' : w.gap.toFixed(2))).join(' ') || '-'})`,
  );

  // TV speech in the open window, window after window: what the confidence threshold has to refuse.
  const runs = await inParallel(
    Array.from({ length: 2 }, (_, i) => ({
      modelDir,
      seed: 2000 + i,
      ms: WINDOW_RUN_MS / 2,
      wakeShare: 0,
      forceAtMs: Array.from({ length: WINDOW_RUN_MS / 2 / WINDOW_EVERY_MS }, (_, k) => k * WINDOW_EVERY_MS),
    })),
    lanes,
  );
  const finals = runs.reduce((a, r) => a + r.forcedFinals, 0);
  const whole = runs.flatMap((r) => r.wholePhrases);
  console.log(
    `  TV speech in ${runs.reduce((a, r) => a + r.forcedWindows, 0)} forced windows: ${finals} final texts, ${whole.length} of them exactly one phrase ` +
      `(least word confidence: ${whole.map((p) => minConf(p).toFixed(2)).join(' ') || '-'})`,
  );
  const tvActions = runs.flatMap((r) => r.actions);
  report(`TV speech in the open window: carried out`, tvActions.length, `of ${finals} final texts`, 0);
  for (const a of tvActions) console.log(`  carried out: ${a.to} ${a.text ?? ''}`);

  await remoteModeHour(report, modelDir, lanes);

  // The threshold: said commands in the open window, decided again at each threshold on the same finals.
  const said = (
    await inParallel(
      SPEEDS.map((speed) => ({ modelDir, speed })),
      lanes,
      SAY,
    )
  ).flat();
  const isPhrase = new Set(buildPhraseList([]).filter((p) => p !== wakeWord && p !== unknownSpeech));
  console.log(
    `  threshold of word confidence (built: ${MIN_WORD_CONFIDENCE}), ${said.length} commands said in the open window:`,
  );
  for (const t of THRESHOLDS) {
    let right = 0;
    let other = 0;
    for (const r of said) {
      const f = r.final;
      if (!f || !f.words || !isPhrase.has(f.text) || minConf(f) < t) continue;
      if (sameAction(f.text, r.phrase)) right++;
      else other++;
    }
    console.log(
      `    ${t.toFixed(2)}: right ${right} (${((100 * right) / said.length).toFixed(1)} %), another action ${other} (${((100 * other) / said.length).toFixed(2)} %)`,
    );
  }
  const carried = said.filter((r) => r.carried !== null);
  const other = carried.filter((r) => !sameAction(r.carried, r.phrase));
  report(
    'said in the open window (decoding path): right action',
    (100 * (carried.length - other.length)) / said.length,
    '%',
  );
  report(
    'said in the open window (decoding path): another action',
    (100 * other.length) / said.length,
    '%',
    1,
  );
  console.log(
    `  other actions: ${other.map((r) => `${r.speed} ${r.phrase} -> ${r.carried}`).join('; ') || 'none'}`,
  );
}
