// Real speech with the stand-in Turkish model (the small Korean Vosk model of ../shared/speech with the
// assistant's words renamed in; see test/fixtures/stand-in-model.mjs), spoken by espeak-ng in Korean. The
// figures describe this model and espeak-ng's Korean as much as the assistant: they are a yardstick for
// changes, not the accuracy of the Turkish model.
//
// - the phrase list's size and build time; exactness of the basic phrases at three speaking speeds with the
//   basic list alone and with the whole list, and of a sample of the everyday forms, with the misses (on
//   more noise floors with REAL_SPEECH_FLOORS, to tell a change from the model's churn);
// - the model's load time, the real-time factor with the full phrase list, the largest event-loop delay
//   while a speech service decodes through the capture path;
// - the built app as a process, fed by the speaking arecord: its resident set while listening, its CPU
//   while it hears only the noise floor, and from the last voiced sample of a spoken command to the PC's
//   request, to the first TV key frame and to the final text (the raw-text log line), with the faster end
//   as built and switched off (ZEVEV_FASTER_END=off: Vosk's own end of the utterance), and to the action of
//   commands that longer phrases continue ("bilgisayar sonraki", "tv kanal iki");
// - false wakes: everyday Korean sentences through that road with the window closed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { createVoskSpeech } from '../dist/platform/node/speech.js';
import { againPhrases, everydayForms, remoteForms, remoteModeWords } from '../dist/command/phrases.js';
import { MAX_SPOKEN_NUMBER, numberWords } from '../dist/command/numbers.js';
import { buildPhraseList, recognizerPhrases } from '../dist/speech/grammar.js';
import { SpokenMic } from '../test/fixtures/spoken-mic.mjs';
import {
  covers,
  renderSpeech,
  sayTurkish,
  standInModel,
  withNoiseFloor,
} from '../test/fixtures/stand-in-model.mjs';
import { LISTENING, pairedDataDir, ROOT, startApp } from './lib/app.mjs';
import { EVERYDAY_KOREAN } from './lib/everyday-korean.mjs';
import { startPc, TvThread } from './lib/peers.mjs';
import { cpuMs, now, rssMb, sleep } from './lib/process.mjs';
import { SPEEDS, standInMissing, textOf } from './lib/stand-in.mjs';

const GRAMMAR_JS = pathToFileURL(join(ROOT, 'dist/speech/grammar.js')).href;
const PC_ROUNDS = 15;
const TV_ROUNDS = 8;
const CONTINUED_ROUNDS = 8;
const LOAD_ROUNDS = 3;
const SILENCE_MS = 10000;
/** The remote connection's pause before it closes, and a margin: the next command starts after it. */
const ONE_BREATH_ROUNDS = 8;
const TV_CLOSE_MS = 400;
/** The basic phrases open the list: three TV words with 22 phrases each, four computer words with 23. */
const BASIC_PHRASES = 3 * 22 + 4 * 23;

/** The text of `ms` of samples with no speech, as a WAV file (the stand-in adds its noise floor). */
function silenceWav(ms) {
  const data = Buffer.alloc(Math.round((ms / 1000) * 16000) * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  const file = join(mkdtempSync(join(tmpdir(), 'zevev-bench-gap-')), 'gap.wav');
  writeFileSync(file, Buffer.concat([h, data]));
  return file;
}

// --- decoding without the capture path -------------------------------------------------------------------

/**
 * Noise floors under the same speech. Every figure uses the first; the others show how much of a change
 * is the model's churn: a few samples of noise more or less move single phrases either way.
 */
const FLOORS = [
  { seeds: [3, 7, 11], leadMs: 300 },
  { seeds: [5, 23, 31], leadMs: 300 },
  { seeds: [13, 17, 29], leadMs: 300 },
  { seeds: [3, 7, 11], leadMs: 200 },
  { seeds: [3, 7, 11], leadMs: 450 },
];

/** What the recogniser made of `phrase` said at `speed`, with the real-time factor of its decoding. */
async function hear(lib, model, grammar, phrase, speed, floor = FLOORS[0]) {
  const pcm = withNoiseFloor(parseWav(readFileSync(sayTurkish(phrase, { speed }))), floor);
  const recognizer = await lib.createRecognizer(model, 16000, grammar);
  const t0 = performance.now();
  const heard = (await lib.recognizeAll(recognizer, pcm))
    .map(textOf)
    .filter((t) => t !== '')
    .join(' | ');
  return { heard, factor: (performance.now() - t0) / 1000 / (pcm.length / 32000) };
}

/** Exact phrases of `phrases` at each speed with the list `grammar`; the exact share per speed, in %. */
async function exactAtSpeeds(report, lib, model, grammar, phrases, name, factors, floor = FLOORS[0]) {
  const shares = [];
  for (const speed of SPEEDS) {
    let exact = 0;
    const misses = [];
    for (const phrase of phrases) {
      const { heard, factor } = await hear(lib, model, grammar, phrase, speed, floor);
      factors?.push(factor);
      if (heard === phrase) exact++;
      else misses.push(`${phrase} -> ${heard || '(nothing)'}`);
    }
    const share = (100 * exact) / phrases.length;
    shares.push(share);
    report(`${name}, espeak-ng ${speed} words/min`, `${exact}/${phrases.length} (${share.toFixed(1)} %)`, '');
    if (floor === FLOORS[0]) console.log(`  misses (said -> heard): ${misses.join('; ') || 'none'}`);
  }
  return shares;
}

/** How many everyday forms stand for all of them in the figures: every this-many-th of the list. */
const FORM_SAMPLE_EVERY = 59; // not a multiple of ten: the sampled channel numbers end in every digit

/**
 * The phrase list with the everyday forms: its size, how long it takes to build, and the recogniser made
 * with it; the basic phrases heard with the basic list alone and with the whole list (the larger list must
 * not cost them more than a point), a sample of the everyday forms heard with the whole list, and the
 * real-time factor with the whole list.
 */
async function exactness(report, lib, model) {
  const list = buildPhraseList([]);
  // The first build in a fresh process makes the everyday forms; later ones share them.
  const firsts = [];
  for (let i = 0; i < 5; i++) {
    const r = spawnSync(process.execPath, [
      '--input-type=module',
      '-e',
      `const g = await import(${JSON.stringify(GRAMMAR_JS)}); const t = performance.now(); g.buildPhraseList([]); console.log(performance.now() - t);`,
    ]);
    firsts.push(Number(r.stdout.toString().trim()));
  }
  report('phrase list, first build in a process (makes the everyday forms)', firsts, 'ms');
  const builds = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    buildPhraseList([]);
    builds.push(performance.now() - t0);
  }
  report('phrase list size (no shortcuts)', list.length, 'phrases');
  report('phrase list, later builds', builds, 'ms');
  const basicList = [...list.slice(0, BASIC_PHRASES), ...list.slice(-2)];
  // As the assistant gives it: the basic phrases weighted against the everyday forms.
  const given = recognizerPhrases(list);
  report('phrase list as the recogniser is given it (weighted)', given.length, 'entries');
  const grammar = JSON.stringify(given);
  const creates = { basic: [], full: [] };
  for (let i = 0; i < 5; i++) {
    for (const [which, phrases] of [
      ['basic', basicList],
      ['full', given],
    ]) {
      const t0 = performance.now();
      await lib.createRecognizer(model, 16000, JSON.stringify(phrases));
      creates[which].push(performance.now() - t0);
    }
  }
  report(`recogniser made with the basic list (${basicList.length} phrases)`, creates.basic, 'ms');
  report(`recogniser made with the whole list (${given.length} entries)`, creates.full, 'ms');

  const basic = list.slice(0, BASIC_PHRASES).filter((p) => covers(p));
  const factors = [];
  const alone = await exactAtSpeeds(
    report,
    lib,
    model,
    JSON.stringify(basicList),
    basic,
    'basic phrases, basic list only',
  );
  const within = await exactAtSpeeds(
    report,
    lib,
    model,
    grammar,
    basic,
    'basic phrases, whole list',
    factors,
  );
  report(
    'basic phrases: change with the whole list, points at 170/200/230',
    within.map((w, i) => (w - alone[i]).toFixed(1)).join(' / '),
    '',
  );
  const forms = everydayForms()
    .map((f) => f.phrase)
    .filter((p, i) => i % FORM_SAMPLE_EVERY === 0 && covers(p));
  const formShares = [
    await exactAtSpeeds(report, lib, model, grammar, forms, 'everyday forms (sample), whole list', factors),
  ];
  report('real-time factor, whole phrase list (per phrase)', factors, 'x', 0.1);
  const without = await remoteExactness(report, lib, model, { list, basic, within });
  await otherFloors(report, lib, model, {
    basicList,
    grammar,
    basic,
    forms,
    alone,
    within,
    formShares,
    without,
  });
}

/** How many of the TV remote's everyday forms stand for all of them: every this-many-th. */
const REMOTE_SAMPLE_EVERY = 7;

/**
 * The list without the TV remote's phrases against the whole list, for the basic phrases (the larger list
 * must not cost them more than a point); the TV remote's phrases (a sample, and every word of the mode)
 * at three speeds; with REAL_SPEECH_CHANNELS=1, the channel forms the list leaves out, added, with what
 * they cost the basic phrases and how well they are heard.
 */
async function remoteExactness(report, lib, model, { list, basic, within }) {
  const remote = new Set([...remoteForms().map((f) => f.phrase), ...againPhrases, ...remoteModeWords]);
  const before = list.filter((p) => !remote.has(p));
  report(
    'phrase list without the TV remote phrases',
    `${before.length} phrases, ${recognizerPhrases(before).length} weighted entries`,
    '',
  );
  const old = await exactAtSpeeds(
    report,
    lib,
    model,
    JSON.stringify(recognizerPhrases(before)),
    basic,
    'basic phrases, list without the TV remote phrases',
  );
  report(
    'basic phrases: change with the TV remote phrases, points at 170/200/230',
    within.map((w, i) => (w - old[i]).toFixed(1)).join(' / '),
    '',
  );
  const without = { grammar: JSON.stringify(recognizerPhrases(before)), shares: old };
  const grammar = JSON.stringify(recognizerPhrases(list));
  const sample = remoteForms()
    .filter((f) => f.meaning !== 'negated')
    .map((f) => f.phrase)
    .filter((p, i) => i % REMOTE_SAMPLE_EVERY === 0 && covers(p));
  await exactAtSpeeds(report, lib, model, grammar, sample, 'TV remote commands (sample), whole list');
  await exactAtSpeeds(
    report,
    lib,
    model,
    grammar,
    [...againPhrases.filter((p) => covers(p))],
    '"bir daha" forms, whole list',
  );
  await exactAtSpeeds(
    report,
    lib,
    model,
    grammar,
    remoteModeWords.filter((p) => covers(p)),
    'remote mode words, whole list',
  );
  if (process.env.REAL_SPEECH_CHANNELS === '1')
    await channelForms(report, lib, model, { list, basic, within });
  return without;
}

/**
 * The channel forms the list leaves out, added as the list weighs channel numbers (one entry each, the
 * basic phrases repeated to keep their weight): what they cost the basic phrases and how well they are heard.
 */
async function channelForms(report, lib, model, { list, basic, within }) {
  const basicEntries = [...list.slice(0, BASIC_PHRASES), ...list.slice(-2)];
  for (const [name, extra] of [
    ['"N numaralı kanalı aç", "N numaralı kanala geç"', [...leftOutChannels(false)]],
    ['those and "lütfen" with every channel form', [...leftOutChannels(true)]],
  ]) {
    const weighted = [...recognizerPhrases(list), ...extra];
    const copies = Math.ceil(extra.length / basicEntries.length);
    for (let i = 0; i < copies; i++) weighted.push(...basicEntries);
    report(
      `phrase list with ${name}`,
      `${list.length + extra.length} phrases, ${weighted.length} weighted entries`,
      '',
    );
    const g = JSON.stringify(weighted);
    const w = await exactAtSpeeds(report, lib, model, g, basic, `basic phrases, list with ${name}`);
    report(
      `basic phrases: change with ${name}, points`,
      w.map((x, i) => (x - within[i]).toFixed(1)).join(' / '),
      '',
    );
    const said = extra.filter((p, i) => i % 97 === 0 && covers(p));
    await exactAtSpeeds(report, lib, model, g, said, `${name} (sample), that list`);
  }
}

/** The channel forms the list leaves out: with a verb, and (when `please`) every channel form with "lütfen". */
function* leftOutChannels(please) {
  for (const word of ['tv', 'televizyon', 'televizyonda']) {
    for (let n = 1; n <= MAX_SPOKEN_NUMBER; n++) {
      const said = numberWords(n).join(' ');
      const verbs = [`${word} ${said} numaralı kanalı aç`, `${word} ${said} numaralı kanala geç`];
      yield* verbs;
      if (!please) continue;
      for (const f of [...verbs, `${word} kanal ${said}`, `${word} ${said} numaralı kanal`]) {
        yield `lütfen ${f}`;
        yield `${f} lütfen`;
      }
    }
  }
}

/**
 * REAL_SPEECH_FLOORS=n: the exactness of the basic phrases (basic list alone, list without the TV
 * remote's phrases, whole list) and of the everyday forms again on the first n noise floors, and the changes
 * and the forms' share as a mean of them.
 */
async function otherFloors(
  report,
  lib,
  model,
  { basicList, grammar, basic, forms, alone, within, formShares, without },
) {
  const n = Math.min(FLOORS.length, Math.max(1, Number(process.env.REAL_SPEECH_FLOORS ?? 1)));
  if (n === 1) return;
  const changes = [within.map((w, i) => w - alone[i])];
  const remoteChanges = [within.map((w, i) => w - without.shares[i])];
  for (const [k, floor] of FLOORS.slice(1, n).entries()) {
    const label = `floor ${k + 1}`;
    const a = await exactAtSpeeds(
      report,
      lib,
      model,
      JSON.stringify(basicList),
      basic,
      `basic phrases, basic list only, ${label}`,
      undefined,
      floor,
    );
    const w = await exactAtSpeeds(
      report,
      lib,
      model,
      grammar,
      basic,
      `basic phrases, whole list, ${label}`,
      undefined,
      floor,
    );
    changes.push(w.map((x, i) => x - a[i]));
    const o = await exactAtSpeeds(
      report,
      lib,
      model,
      without.grammar,
      basic,
      `basic phrases, list without the TV remote phrases, ${label}`,
      undefined,
      floor,
    );
    remoteChanges.push(w.map((x, i) => x - o[i]));
    formShares.push(
      await exactAtSpeeds(
        report,
        lib,
        model,
        grammar,
        forms,
        `everyday forms (sample), whole list, ${label}`,
        undefined,
        floor,
      ),
    );
  }
  const mean = (rows, i) => rows.reduce((sum, r) => sum + r[i], 0) / rows.length;
  const perSpeed = (rows) => SPEEDS.map((_, i) => mean(rows, i).toFixed(1)).join(' / ');
  const points = (row) => row.map((x) => x.toFixed(1)).join(' / ');
  for (const [i, c] of changes.entries()) {
    console.log(
      `  floor ${i}: change with the whole list ${points(c)}, with the TV remote phrases ${points(remoteChanges[i])} points`,
    );
  }
  report(
    `basic phrases: change with the whole list, mean of ${n} floors, points at 170/200/230`,
    perSpeed(changes),
    '',
  );
  report(
    `basic phrases: change with the TV remote phrases, mean of ${n} floors, points at 170/200/230`,
    perSpeed(remoteChanges),
    '',
  );
  report(`everyday forms (sample): exact, mean of ${n} floors, % at 170/200/230`, perSpeed(formShares), '');
}

async function loadTimes(report, modelDir) {
  const samples = [];
  for (let i = 0; i < LOAD_ROUNDS; i++) {
    const lib = createVoskSpeech({ audioDevice: null, audioFile: null });
    const t0 = performance.now();
    const model = await lib.createModel(modelDir);
    samples.push(performance.now() - t0);
    model.free();
  }
  report('model load time', samples, 'ms');
}

/**
 * A speech service fed by the speaking arecord, as the assistant listens: the main thread's largest delay
 * while it decodes, and per phrase the time from its last voiced sample to the first partial result that
 * holds the whole phrase (where the faster end's settle time starts) and to the final result.
 */
async function listeningThroughCapture(report, lib, model, mic) {
  const service = await lib.createSpeechService(
    await lib.createRecognizer(model, 16000, JSON.stringify(recognizerPhrases(buildPhraseList([])))),
  );
  const events = [];
  service.onPartial((json) =>
    events.push({ kind: 'partial', text: JSON.parse(json).partial ?? '', at: now() }),
  );
  service.onResult((json) => events.push({ kind: 'final', text: textOf(json), at: now() }));
  await service.start();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const gap = silenceWav(1500);
  const toWhole = new Map();
  const toFinal = [];
  const heard = [];
  const phrases = ['bilgisayarı kilitle', 'televizyonu sesi kıs', 'tv kanal beş', 'bilgisayar sesi aç'];
  for (let round = 0; round < 3; round++) {
    for (const phrase of phrases) {
      const from = events.length;
      const spoken = await mic.played(mic.say(sayTurkish(phrase)));
      await mic.played(mic.say(gap));
      const mine = events.slice(from);
      const whole = mine.find((e) => e.kind === 'partial' && e.text === phrase);
      const final = mine.find((e) => e.kind === 'final' && e.text !== '');
      if (final) heard.push(final.text);
      if (whole && final && final.text === phrase) {
        toWhole.set(phrase, [...(toWhole.get(phrase) ?? []), whole.at - spoken.lastVoiced]);
        toFinal.push(final.at - spoken.lastVoiced);
      }
    }
  }
  delay.disable();
  await service.destroy();
  report('largest event-loop delay while decoding (capture path)', delay.max / 1e6, 'ms', 20);
  // Per phrase: a short last word ("kıs") shows in the partial texts later than a long one.
  for (const [phrase, samples] of toWhole) {
    report(`last voiced sample -> partial holds the whole phrase, "${phrase}" (recogniser)`, samples, 'ms');
  }
  report("last voiced sample -> final result (recogniser's own end of utterance)", toFinal, 'ms');
  console.log(`  heard: ${heard.join(' | ')}`);
}

// --- the app as a process -------------------------------------------------------------------------------

async function road(report, modelDir, { fasterEnd, tv, pc, falseWakes }) {
  const label = fasterEnd ? 'with the faster end' : 'settle off (Vosk end only)';
  const mic = new SpokenMic();
  const dataDir = await pairedDataDir(tv, pc.port);
  const app = startApp({ modelDir, dataDir, mic, tv, fasterEnd });
  const child = app.child;
  try {
    if (!(await app.next((l) => l === LISTENING, 0, 60000))) {
      report(
        `spoken road, ${label}`,
        null,
        `the app did not listen: ${app.lines.map((e) => e.line).join(' | ')}`,
      );
      return;
    }
    await sleep(3000);
    if (fasterEnd) {
      report('resident memory while listening (app with the stand-in model)', rssMb(child.pid), 'MB');
      const c0 = cpuMs(child.pid);
      const t0 = performance.now();
      await sleep(SILENCE_MS);
      const share = (100 * (cpuMs(child.pid) - c0)) / (performance.now() - t0);
      report('CPU while listening to the noise floor (% of one core)', share, '%');
    }

    const toWake = [];
    const wake = async () => {
      const from = app.lines.length;
      const played = mic.played(mic.say(sayTurkish('beşinci')));
      const woke = await app.next((l) => l === '"beşinci" algılandı', from);
      if (woke) toWake.push(woke.at - (await played).lastVoiced);
      return app.next((l) => l === 'komut bekleniyor (8 sn)', from);
    };
    const measure = async (phrase, arrival) => {
      if (!(await wake())) return { miss: 'no window' };
      const from = app.lines.length;
      const arrived = arrival();
      const played = mic.played(mic.say(sayTurkish(phrase)));
      const raw = await app.next((l) => l.startsWith('Algılanan ham metin: '), from);
      const at = await Promise.race([arrived, sleep(6000).then(() => null)]);
      const spoken = await played;
      if (!raw || at === null || !raw.line.includes(`"${phrase}"`)) {
        return { miss: raw ? raw.line : 'nothing heard' };
      }
      return { toFinal: raw.at - spoken.lastVoiced, toDevice: at - spoken.lastVoiced };
    };

    const gather = async (rounds, phrase, arrival, after) => {
      const toFinal = [];
      const toDevice = [];
      const misses = [];
      for (let i = 0; i < rounds; i++) {
        const r = await measure(phrase, arrival);
        if (r.miss) misses.push(r.miss);
        else {
          toFinal.push(r.toFinal);
          toDevice.push(r.toDevice);
        }
        await after();
      }
      return { toFinal, toDevice, misses };
    };

    const pcRun = await gather(
      PC_ROUNDS,
      'bilgisayarı kilitle',
      () => pc.next(),
      () => sleep(300),
    );
    const tvRun = await gather(
      TV_ROUNDS,
      'televizyonu sesi kıs',
      () => {
        const t0 = now();
        return tv.next('keyAt', (at) => at >= t0);
      },
      async () => {
        await app.next((l) => l.endsWith('SES KIS x3 gönderildi'), app.lines.length - 5, 5000);
        await sleep(TV_CLOSE_MS);
      },
    );
    // Whole commands that longer phrases of the list continue: they end after the longer pause.
    const continued = [];
    for (const [phrase, arrival, done] of [
      ['bilgisayar sonraki', () => pc.next(), 'Bilgisayara iletildi'],
      [
        'tv kanal iki',
        () => {
          const t0 = now();
          return tv.next('keyAt', (at) => at >= t0);
        },
        'KANAL 2 tuşları gönderildi',
      ],
    ]) {
      const run = await gather(CONTINUED_ROUNDS, phrase, arrival, async () => {
        await app.next((l) => l.includes(done), app.lines.length - 5, 5000);
        await sleep(TV_CLOSE_MS);
      });
      continued.push({ phrase, ...run });
    }
    // The wake word and the command in one breath, with the window closed: no greeting, no window.
    const oneBreath = [];
    const oneBreathMisses = [];
    for (let i = 0; i < ONE_BREATH_ROUNDS; i++) {
      const from = app.lines.length;
      const arrived = pc.next();
      const played = mic.played(mic.say(sayTurkish('beşinci bilgisayarı uyut')));
      const at = await Promise.race([arrived, sleep(6000).then(() => null)]);
      const spoken = await played;
      const raw = app.lines.slice(from).find((e) => e.line.startsWith('Algılanan ham metin: '));
      if (at === null || !raw?.line.includes('"beşinci bilgisayarı uyut"')) {
        oneBreathMisses.push(raw ? raw.line : 'nothing heard');
      } else oneBreath.push(at - spoken.lastVoiced);
      await sleep(1500);
    }
    report(
      `last voiced sample -> PC request, "beşinci bilgisayarı uyut" in one breath (${label})`,
      oneBreath,
      'ms',
    );
    if (oneBreathMisses.length > 0) console.log(`  one breath lost: ${oneBreathMisses.join(' | ')}`);
    report(`last voiced sample of "beşinci" -> it wakes (${label})`, toWake, 'ms');
    report(`last voiced sample -> final text (${label})`, [...pcRun.toFinal, ...tvRun.toFinal], 'ms');
    // Where the time goes: up to the final text (the speech decisions), and from it to the device.
    for (const [name, run] of [
      ['"bilgisayarı kilitle"', pcRun],
      ['"televizyonu sesi kıs"', tvRun],
    ]) {
      report(`last voiced sample -> final text, ${name} (${label})`, run.toFinal, 'ms');
      report(
        `final text -> ${run === pcRun ? 'PC request' : 'first TV key frame'}, ${name} (${label})`,
        run.toDevice.map((d, i) => d - run.toFinal[i]),
        'ms',
      );
    }
    report(`last voiced sample -> PC request (${label})`, pcRun.toDevice, 'ms', fasterEnd ? 300 : undefined);
    report(
      `last voiced sample -> first TV key frame (${label})`,
      tvRun.toDevice,
      'ms',
      fasterEnd ? 300 : undefined,
    );
    for (const run of continued) {
      report(
        `last voiced sample -> action, "${run.phrase}" (longer phrases continue it; ${label})`,
        run.toDevice,
        'ms',
        fasterEnd ? 500 : undefined,
      );
    }
    const misses = [...pcRun.misses, ...tvRun.misses, ...continued.flatMap((r) => r.misses)];
    if (misses.length > 0) console.log(`  rounds lost (${misses.length}): ${misses.join(' | ')}`);

    if (falseWakes) await countFalseWakes(report, app, mic);
  } finally {
    await app.stop();
    mic.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Everyday sentences with the window closed: how many open it (or are carried out as a command). */
async function countFalseWakes(report, app, mic) {
  const gap = silenceWav(1200);
  const opened = [];
  for (const sentence of EVERYDAY_KOREAN) {
    const from = app.lines.length;
    const spoken = mic.say(renderSpeech(sentence));
    await mic.played(spoken);
    await mic.played(mic.say(gap));
    const woke = app.lines.slice(from).find((e) => e.line === '"beşinci" algılandı');
    if (woke) {
      const heard = app.lines.slice(from).find((e) => e.line.startsWith('Algılanan ham metin: '));
      opened.push(`${sentence} -> ${heard ? heard.line.slice('Algılanan ham metin: '.length) : '(partial)'}`);
      // A window that opened closes after its 8 s, or at the next final text; wait it out.
      await app.next((l) => l === 'komut bekleniyor (8 sn)', from, 3000);
      await sleep(8500);
    }
  }
  report(
    `false wakes in ${EVERYDAY_KOREAN.length} everyday sentences (window closed)`,
    opened.length,
    `of ${EVERYDAY_KOREAN.length}`,
    1,
  );
  if (opened.length > 0) console.log(`  opened by: ${opened.join('; ')}`);
}

export default async function (report) {
  const why = standInMissing();
  if (why) {
    report('real speech (stand-in model)', null, why);
    return;
  }
  // REAL_SPEECH_ONLY=road measures only the road with the faster end and the false wakes (a few minutes);
  // REAL_SPEECH_ONLY=list only the phrase list and the exactness of its phrases (REAL_SPEECH_CHANNELS=1 adds
  // the channel forms it leaves out; REAL_SPEECH_ONLY=channels measures only those); REAL_SPEECH_FLOORS=5 adds the
  // exactness on four more noise floors (a quarter of an hour more).
  // REAL_SPEECH_ONLY=latency: the road both ways (faster end, settle off) without the false wakes.
  const roadOnly = process.env.REAL_SPEECH_ONLY === 'road';
  const latencyOnly = process.env.REAL_SPEECH_ONLY === 'latency';
  const modelDir = await standInModel();
  if (process.env.REAL_SPEECH_ONLY === 'channels') {
    // Only the basic phrases with the whole list, and with the channel forms it leaves out.
    const lib = createVoskSpeech({ audioDevice: null, audioFile: null });
    const model = await lib.createModel(modelDir);
    const list = buildPhraseList([]);
    const basic = list.slice(0, BASIC_PHRASES).filter((p) => covers(p));
    const within = await exactAtSpeeds(
      report,
      lib,
      model,
      JSON.stringify(recognizerPhrases(list)),
      basic,
      'basic phrases, whole list',
    );
    await channelForms(report, lib, model, { list, basic, within });
    model.free();
    return;
  }
  if (process.env.REAL_SPEECH_ONLY === 'list') {
    const lib = createVoskSpeech({ audioDevice: null, audioFile: null });
    const model = await lib.createModel(modelDir);
    await exactness(report, lib, model);
    model.free();
    return;
  }
  if (!roadOnly && !latencyOnly) {
    const lib = createVoskSpeech({ audioDevice: null, audioFile: null });
    const model = await lib.createModel(modelDir);
    await exactness(report, lib, model);
    await loadTimes(report, modelDir);

    const mic = new SpokenMic();
    const path0 = process.env.PATH;
    process.env.PATH = mic.path(path0); // the capture code finds the speaking arecord first
    try {
      await listeningThroughCapture(report, lib, model, mic);
    } finally {
      process.env.PATH = path0;
      mic.remove();
    }
    model.free();
  }

  const tv = await TvThread.start();
  const pc = await startPc();
  try {
    await road(report, modelDir, { fasterEnd: true, tv, pc, falseWakes: !latencyOnly });
    if (!roadOnly) await road(report, modelDir, { fasterEnd: false, tv, pc, falseWakes: false });
  } finally {
    await tv.stop();
    pc.close();
  }
}
