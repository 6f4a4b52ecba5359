// An hour of TV with no command, heard by the assistant's own wake and window logic through the real
// recogniser (the stand-in model), decoded faster than real time in parallel processes (tv-hour.mjs):
// - false wakes per hour (the window opened, or a command carried out, with no one speaking to it);
// - with the window forced open every 5 minutes, the actions taken (there must be none);
// - TV speech in a window forced open again and again: how often its final text is exactly one phrase
//   of the list, and the least word confidence of those, against the threshold that refuses a guess.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_WORD_CONFIDENCE } from '../dist/speech/decide.js';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  standInModel,
} from '../test/fixtures/stand-in-model.mjs';

const PART = join(dirname(fileURLToPath(import.meta.url)), 'tv-hour.mjs');
const HOUR_MS = 3600000;
const PARTS = 6;
const FORCE_EVERY_MS = 300000;
/** The window run: windows forced open back to back over this much TV speech. */
const WINDOW_RUN_MS = 1200000;
const WINDOW_EVERY_MS = 12000;

function runPart(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [PART, JSON.stringify(args)], {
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

/** Parts of `ms` of audio each, `lanes` at a time. */
async function inParallel(jobs, lanes) {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await runPart(jobs[i]);
      }
    }),
  );
  return results;
}

const minConf = (p) => Math.min(...p.words.map((w) => w.conf));

export default async function (report) {
  const missingTool = missingSpeechTool();
  const why = koreanArchive() === null ? NO_ARCHIVE : missingTool ? `${missingTool} is not installed` : null;
  if (why) {
    report('an hour of TV (stand-in model)', null, why);
    return;
  }
  const modelDir = await standInModel();
  // Each process loads the model (about 580 MB); half the cores, at most six.
  const lanes = Math.max(1, Math.min(PARTS, Math.floor(cpus().length / 2)));
  const partMs = HOUR_MS / PARTS;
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
  const confs = whole.map(minConf).sort((a, b) => a - b);
  console.log(
    `  TV speech in ${runs.reduce((a, r) => a + r.forcedWindows, 0)} forced windows: ${finals} final texts, ${whole.length} of them exactly one phrase; ` +
      `their least word confidence: ${confs.map((c) => c.toFixed(2)).join(' ') || '-'}`,
  );
  for (const t of [0.5, 0.6, 0.7, 0.8, 0.9]) {
    console.log(`    threshold ${t.toFixed(2)}: ${confs.filter((c) => c >= t).length} would be carried out`);
  }
  report(
    `TV speech in the open window: carried out at the threshold ${MIN_WORD_CONFIDENCE}`,
    runs.reduce((a, r) => a + r.actions.length, 0),
    `of ${finals} final texts`,
    0,
  );
}
