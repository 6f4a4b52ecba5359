// One part of "an hour of TV": a process of its own that plays minutes of TV speech with no command to the
// assistant's controller listening through the real recogniser (the stand-in model), faster than real time
// on a fake clock, and tells what the wake and window logic made of it as one JSON line. The speech:
// sentences of 5 to 14 words drawn from the Korean model's own vocabulary, espeak-ng at varied speeds and
// pitches over a noise bed, the word that stands for "beşinci" in the middle of some of them. The command
// window is forced open (the button) at given moments; nothing said may then become an action.
// Run by tv-hour.bench.mjs; not a *.bench.mjs file, so bench/run.mjs does not run it by itself.
import { readFileSync } from 'node:fs';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { startHeardRoom, VirtualClock } from '../test/fixtures/heard-room.mjs';
import { koreanVocabulary, renderSpeech, STAND_IN_WORDS } from '../test/fixtures/stand-in-model.mjs';
import { heardRoomModules } from './lib/built-room.mjs';

const RATE = 16000;
const WAKE_SOURCE = STAND_IN_WORDS['beşinci'];

/** A small seeded generator: the same part draws the same sentences on every run. */
function random(seed) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
  };
}

/** Words a TV would say: Hangul words of the model's vocabulary, none holding the wake word's source. */
export async function tvWords() {
  return (await koreanVocabulary()).filter(
    (w) => /^[\uAC00-\uD7A3]{1,6}$/.test(w) && !w.includes(WAKE_SOURCE),
  );
}

/** The sentences of a part, without end, each with how it is spoken and the pause after it. */
export function* drawSentences(words, { seed, wakeShare }) {
  const r = random(seed);
  for (;;) {
    const n = r.int(5, 14);
    const said = Array.from({ length: n }, () => r.pick(words));
    const passing = r.next() < wakeShare;
    // In the middle: other words before it and after it, without a pause.
    if (passing) said.splice(r.int(1, n - 1), 0, WAKE_SOURCE);
    yield {
      text: said.join(' '),
      passing,
      speed: r.int(150, 230),
      pitch: r.int(20, 80),
      gain: 0.4 + 0.6 * r.next(),
      gapMs: r.int(150, 1200),
    };
  }
}

/** A steady noise bed (a fan, the room): low-passed noise of about 90 of 32768 RMS. */
function noiseBed(samples, seed) {
  const r = random(seed);
  const out = new Int16Array(samples);
  let x = 0;
  for (let i = 0; i < samples; i++) {
    x = 0.9 * x + (r.next() - 0.5) * 140;
    out[i] = Math.round(x);
  }
  return out;
}

/** One sentence and its pause over the bed, from sample `at` of it, as 16-bit little-endian bytes. */
function mix(bed, at, speech, gain, gapMs) {
  const n = speech.length / 2 + Math.round((gapMs / 1000) * RATE);
  const bytes = new Uint8Array(n * 2);
  const view = new DataView(bytes.buffer);
  const sv = new DataView(speech.buffer, speech.byteOffset, speech.byteLength);
  for (let i = 0; i < n; i++) {
    const v = (i < speech.length / 2 ? sv.getInt16(i * 2, true) * gain : 0) + bed[(at + i) % bed.length];
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(v))), true);
  }
  return { bytes, samples: n };
}

/**
 * Plays `ms` of TV speech (sentences drawn with `seed`) to a fresh controller over `modelDir`.
 * `forceAtMs`: audio moments at which the window is opened by the button. `remoteMode`: the remote mode is
 * held open the whole time (opened again whenever it ends). Returns the counts and what opened or did
 * anything.
 */
export async function runPart({ modelDir, words, ms, seed, wakeShare, forceAtMs, remoteMode = false }) {
  const room = await startHeardRoom({ modules: heardRoomModules, modelDir });
  const c = room.c;
  const clock = new VirtualClock().install();
  const advance = (ms) => clock.advance(ms);
  // Every final text the window logic was given, with its state then: the threshold's measurement.
  const finals = [];
  const onFinal = c._onFinalText.bind(c);
  c._onFinalText = (text, words) => {
    finals.push({ text, words, open: c._windowOpen, greeting: c._greeting, forced: forcedUntil > clock.now });
    lastHeard = { final: text, words };
    onFinal(text, words);
  };
  // What the window logic heard last before each wake, for the report: the partial text (with the
  // quiet after it) or the final text (with its words' confidences).
  let lastHeard = null;
  const onPartial = c._onPartialText.bind(c);
  c._onPartialText = (text, audio) => {
    if (text !== '') lastHeard = { partial: text, quietMs: Math.round(audio.quietMs) };
    onPartial(text, audio);
  };
  const triggers = [];
  const openWindow = c._openWindow.bind(c);
  c._openWindow = () => {
    triggers.push(lastHeard);
    return openWindow();
  };
  // The remote mode's final texts, and which of them were exactly one of its words.
  const modeFinals = [];
  const modeHeard = c._remote.heard.bind(c._remote);
  c._remote.heard = (final, end) => {
    modeFinals.push(final);
    const acted = room.actions.length;
    modeHeard(final, end);
    for (const a of room.actions.slice(acted)) a.modeHeard = final;
  };
  let modeOpenings = 0;
  // The mode opens only with a TV address; the TV itself is the room's recording stand-in.
  if (remoteMode) c._tvIpCtrl.text = '127.0.0.1';
  let forcedUntil = -1;
  const wakes = [];
  const bed = noiseBed(RATE * 30, seed);
  let at = 0;
  const forces = [...forceAtMs];
  const t0 = performance.now();
  let forcedWindows = 0;
  const played = [];
  try {
    for (const s of drawSentences(words, { seed, wakeShare })) {
      if ((at / RATE) * 1000 >= ms) break;
      played.push(s);
      if (remoteMode && !c._remote.active) {
        modeOpenings++;
        c._remote.open();
      }
      if (forces.length > 0 && clock.now >= forces[0]) {
        forces.shift();
        if (!c._windowOpen && !c._greeting) {
          forcedWindows++;
          forcedUntil = clock.now + 6000 + 500 + 8000 + 2000; // greeting limit, pause, window, the last words
          await c._toggle();
        }
      }
      const speech = parseWav(readFileSync(renderSpeech(s.text, { speed: s.speed, pitch: s.pitch })));
      const { bytes, samples } = mix(bed, at, speech, s.gain, s.gapMs);
      at += samples;
      const before = room.lines().length;
      const triggered = triggers.length;
      const acted = room.actions.length;
      await room.play(bytes, advance);
      const woke = room
        .lines()
        .slice(before)
        .filter((l) => l === '"beşinci" algılandı').length;
      const forced = forcedUntil > clock.now;
      if ((woke > 0 && !forced) || room.actions.length > acted) {
        const by = triggers.slice(triggered);
        wakes.push({
          text: s.text,
          passing: s.passing,
          woke,
          forced,
          by,
          actions: room.actions.slice(acted),
        });
      }
    }
    await advance(20000);
  } finally {
    clock.uninstall();
  }
  const wall = performance.now() - t0;
  const phrases = c._phrases.all;
  const modeWords = c._remote.constructor.words;
  const result = {
    modeOpenings,
    modeFinals: modeFinals.length,
    modeWhole: modeFinals
      .filter((f) =>
        modeWords.has(
          f.text
            .split(' ')
            .filter((w) => w !== '')
            .join(' '),
        ),
      )
      .map((f) => ({ text: f.text, words: f.words })),
    audioMs: (at / RATE) * 1000,
    wallMs: wall,
    sentences: played.length,
    withWakeWord: played.filter((s) => s.passing).length,
    forcedWindows,
    falseWakes: wakes.filter((w) => w.woke > 0 && !w.forced).length,
    actions: room.actions,
    wakes,
    passingWakes: c._passingWakes,
    notUnderstood: room.lines().filter((l) => l.startsWith('Anlaşılmadı')).length,
    // Final texts in a forced window that are exactly one phrase of the list: what confidence decides.
    wholePhrases: finals
      .filter((f) => f.forced && f.words !== null)
      .map((f) => ({ text: f.text, words: f.words }))
      .filter((f) => {
        const ws = f.text.split(' ').filter((w) => w !== '');
        const k = ws.lastIndexOf('beşinci');
        return phrases.has(ws.slice(k + 1).join(' '));
      }),
    forcedFinals: finals.filter((f) => f.forced).length,
    // Final texts of the closed window that hold the wake word: where it stood and how sure it was.
    wakeFinals: finals
      .filter((f) => !f.open && !f.greeting && f.words !== null && f.words.some((w) => w.word === 'beşinci'))
      .map((f) => {
        const k = f.words.map((w) => w.word).lastIndexOf('beşinci');
        const gap = k === 0 ? null : f.words[k].start - f.words[k - 1].end;
        return { n: f.words.length, at: k, conf: f.words[k].conf, gap, text: f.text };
      }),
  };
  await room.close();
  return result;
}

// As a process: the part's arguments in argv[2] as JSON, its result as one JSON line on stdout.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const a = JSON.parse(process.argv[2]);
  const result = await runPart({ ...a, words: await tvWords() });
  process.stdout.write(JSON.stringify(result) + '\n');
  process.exit(0);
}
