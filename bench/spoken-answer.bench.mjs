// The box's spoken answers:
// - outcome ready -> first audio sample of the spoken answer with espeak-ng (the voice a box has without
//   the neural one), and of the done tone, through the real speech engine into a stand-in aplay that
//   logs when each sound's first sample arrives;
// - the built app as a process, fed by the speaking arecord: from the last voiced sample of a spoken
//   command to the first sample of its answer, with the computer refusing (401: said aloud) and done
//   (the default setting: a tone);
// - its own voice: every spoken text and both tones looped back into the capture path of the real
//   recogniser (the heard room, the stand-in model) 20 times each: wakes, actions, and how long after the
//   end of playback the recogniser still reported it (the echo tail); the wake word said 300 ms into an
//   answer: the voice stopped and the window opened, and when, in the recogniser's audio time.
// - the wake word begun after the end of an answer, inside its echo tail or just after: whether it wakes
//   the box.
// SPOKEN_ANSWER_ONLY=latency | road | own | tail: one part alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failed, done } from '../dist/command/outcome.js';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { EspeakTts } from '../dist/platform/node/audio.js';
import { JsonFileStore } from '../dist/platform/node/store.js';
import {
  ASK_AGAIN,
  ECHO_TAIL_MS,
  NOT_DOING_SAID,
  NOT_UNDERSTOOD_SAID,
  SpokenAnswer,
} from '../dist/speech/answer.js';
import { startHeardRoom, VirtualClock } from '../test/fixtures/heard-room.mjs';
import { LoopedTts } from '../test/fixtures/looped-tts.mjs';
import { SpokenMic } from '../test/fixtures/spoken-mic.mjs';
import { noise, sayTurkish, standInModel } from '../test/fixtures/stand-in-model.mjs';
import { startApp } from './lib/app.mjs';
import { heardRoomModules } from './lib/built-room.mjs';
import { startPc } from './lib/peers.mjs';
import { now, sleep } from './lib/process.mjs';
import { standInMissing } from './lib/stand-in.mjs';

const LATENCY_ROUNDS = 20;
const ROAD_ROUNDS = 10;
const LOOPS = Number(process.env.SPOKEN_ANSWER_LOOPS ?? 20);
const BARGE_ROUNDS = 10;
/** When the wake word begins after the end of an answer, and how many times at each. */
const TAIL_STARTS = [0, 200, 400, 600, 800, 1000];
const TAIL_ROUNDS = 5;
/** The heard room with the box's sounds looped back into its capture path. */
const LOOPED_ROOM = { ...heardRoomModules, FakeTts: LoopedTts };

/** Every text the box says besides the greeting, the longest failures and confirmations among them. */
const SAID = [
  ASK_AGAIN,
  NOT_UNDERSTOOD_SAID,
  NOT_DOING_SAID,
  'Bilgisayara ulaşılamadı',
  'Bilgisayarın şifresi yanlış',
  'Bilgisayar engelledi',
  'Bilgisayarda oturum yok',
  'Bu komut bilgisayara gitmez',
  'TV eşleşmemiş',
  "TV'ye ulaşılamadı",
  'TV uyandırılıyor',
  'TV eşleştiriliyor',
  'TV komutu yapılamadı',
  'Yapılamadı',
  'Ses kısıldı',
  'Hesap makinesi açıldı',
  'Ekran görüntüsü alındı',
  'Kanal 8',
  'Tamam',
];

/** The next sound the stand-in speaker logs after `count` sounds, or null after `ms`. */
async function nextSound(mic, count, ms = 8000) {
  const end = now() + ms;
  while (now() < end) {
    const sounds = mic.sounds();
    if (sounds.length > count && sounds[count].firstSample !== null) return sounds[count];
    await sleep(5);
  }
  return null;
}

/** Where the last voiced sample of 16 kHz 16-bit audio is, in ms from its start. */
function lastVoicedMs(pcm) {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  let last = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) if (Math.abs(view.getInt16(i, true)) > 500) last = i;
  return (last / 32000) * 1000;
}

async function latency(report) {
  const mic = new SpokenMic({ speaker: true });
  try {
    const tts = new EspeakTts({ aplay: join(mic.bin, 'aplay') });
    await tts.setLanguage('tr-TR');
    await tts.awaitSpeakCompletion(true);
    const answer = new SpokenAnswer({
      tts,
      log: () => undefined,
      endUtterance: async () => ({ text: '', words: null }),
      heardAfterEcho: () => undefined,
    });
    const measure = async (outcome) => {
      const samples = [];
      for (let i = 0; i < LATENCY_ROUNDS; i++) {
        const count = mic.sounds().length;
        const t0 = now();
        const played = answer.outcome(outcome);
        const sound = await nextSound(mic, count);
        await played;
        if (sound) samples.push(sound.firstSample - t0);
      }
      return samples;
    };
    answer.mode = 'problems';
    report(
      'outcome ready -> first sample of the spoken answer (espeak-ng, "Bilgisayarın şifresi yanlış")',
      await measure(failed('x', 'y', 'Bilgisayarın şifresi yanlış')),
      'ms',
      300,
    );
    report('outcome ready -> first sample of the done tone', await measure(done('x')), 'ms', 300);
  } finally {
    mic.remove();
  }
}

async function road(report, modelDir) {
  const mic = new SpokenMic({ speaker: true });
  const pc = await startPc();
  const dataDir = mkdtempSync(join(tmpdir(), 'zevev-bench-answer-'));
  const store = await new JsonFileStore(join(dataDir, 'settings.json'), () => undefined).open();
  await store.setString('pc_ip', `127.0.0.1:${pc.port}`);
  const app = startApp({ modelDir, dataDir, mic });
  try {
    await app.listening(60000);
    await sleep(2000);
    const round = async (phrase) => {
      const from = app.lines.length;
      mic.say(sayTurkish('beşinci'));
      if (!(await app.next((l) => l === 'komut bekleniyor (8 sn)', from))) return { miss: 'no window' };
      const count = mic.sounds().length;
      const spoken = await mic.played(mic.say(sayTurkish(phrase)));
      const sound = await nextSound(mic, count);
      if (!sound) return { miss: 'no answer' };
      // Its echo tail and the room's quiet before the next round.
      await sleep(sound.ms + ECHO_TAIL_MS + 500);
      const ms = sound.firstSample - spoken.lastVoiced;
      // A slow answer: what the app did meanwhile.
      if (ms > 1500) {
        const lines = app.lines.slice(from).map((e) => `${Math.round(e.at - spoken.lastVoiced)}: ${e.line}`);
        console.log(`  slow answer (${Math.round(ms)} ms): ${lines.join(' | ')}`);
      }
      return { ms };
    };
    for (const [status, label] of [
      [401, 'PC refused (401): "Bilgisayarın şifresi yanlış"'],
      [200, 'PC done: the tone'],
    ]) {
      pc.status = status;
      const samples = [];
      const misses = [];
      for (let i = 0; i < ROAD_ROUNDS; i++) {
        const r = await round('bilgisayarı kilitle');
        if (r.miss) misses.push(r.miss);
        else samples.push(r.ms);
      }
      report(`last voiced sample -> first sample of the answer, ${label}`, samples, 'ms', 800);
      if (misses.length > 0) console.log(`  rounds lost: ${misses.join(' | ')}`);
    }
  } finally {
    await app.stop();
    pc.close();
    mic.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function ownVoice(report, modelDir) {
  const room = await startHeardRoom({ modules: LOOPED_ROOM, modelDir });
  const clock = new VirtualClock().install();
  const advance = (ms) => clock.advance(ms);
  const tts = room.c._tts.attach({ play: (pcm) => room.play(pcm, advance), parseWav });
  const c = room.c;
  // When the recogniser last reported anything, in the room's clock.
  let lastHeard = -1;
  const onPartial = c._onPartialText.bind(c);
  const onFinal = c._onFinalText.bind(c);
  c._onPartialText = (text, audio) => {
    if (text !== '') lastHeard = clock.now;
    onPartial(text, audio);
  };
  c._onFinalText = (text, words) => {
    if (text !== '') lastHeard = clock.now;
    onFinal(text, words);
  };
  const wakes = () => room.lines().filter((l) => l === '"beşinci" algılandı').length;
  try {
    const tails = [];
    let wokeBy = [];
    let actions = 0;
    const loop = async (what, start) => {
      for (let i = 0; i < LOOPS; i++) {
        const before = wakes();
        const answer = start();
        await tts.drain();
        const end = clock.now;
        lastHeard = -1;
        await room.play(noise(2500), advance);
        await answer;
        if (lastHeard >= end) tails.push(lastHeard - end);
        if (wakes() > before || c._greeting || c._windowOpen) {
          wokeBy.push(what);
          await tts.drain();
          await room.play(noise(12000), advance);
          await tts.drain();
          await room.play(noise(2000), advance);
        }
        actions += room.actions.length;
        room.actions.length = 0;
      }
    };
    c._answer.mode = 'always';
    for (const text of SAID) await loop(text, () => c._answer.outcome(failed('x', 'y', text)));
    c._answer.mode = 'problems';
    await loop('the done tone', () => c._answer.outcome(done('x')));
    await loop('the nothing-heard tone', () => c._answer.nothingHeard());
    const n = (SAID.length + 2) * LOOPS;
    report(`own voice looped into the capture path: wakes (${n} plays)`, wokeBy.length, `of ${n}`, 0);
    report(`own voice looped into the capture path: actions (${n} plays)`, actions, `of ${n}`, 0);
    if (wokeBy.length > 0) console.log(`  woken by: ${wokeBy.join(' | ')}`);
    report(
      'echo tail: end of playback -> last result the recogniser reported (audio time)',
      tails,
      'ms',
      ECHO_TAIL_MS,
    );

    // The wake word said 300 ms into an answer, the person nearer the microphone than the loudspeaker.
    const person = parseWav(readFileSync(sayTurkish('beşinci')));
    const personMs = lastVoicedMs(person);
    for (const level of [0.2, 0.35, 0.5]) {
      // A fresh recogniser, as the one of the test that hears the same (it adapts to what it heard).
      await room.fresh();
      const toStop = [];
      const toAwake = [];
      const toOpen = [];
      let missed = 0;
      for (let i = 0; i < BARGE_ROUNDS; i++) {
        c._answer.mode = 'always';
        tts.level = level;
        tts.overlay = { pcm: person, atMs: 300 };
        const stops = tts.calls.filter((x) => x === 'stop').length;
        const t0 = clock.now;
        const said = 300 + personMs;
        const answer = c._answer.notUnderstood(); // the longest answer: "Anlamadım, bir daha söyler misin?"
        let stoppedAt = null;
        let awakeAt = null;
        const seeStop = () => {
          if (stoppedAt === null && tts.calls.filter((x) => x === 'stop').length > stops)
            stoppedAt = clock.now;
          if (awakeAt === null && c._awake) awakeAt = clock.now;
        };
        const play = tts.play;
        tts.play = async (pcm) => {
          await play(pcm);
          seeStop();
        };
        await tts.drain();
        let openedAt = null;
        for (let k = 0; k < 60 && openedAt === null; k++) {
          await tts.drain();
          await room.play(noise(100), advance);
          seeStop();
          if (c._windowOpen) openedAt = clock.now;
        }
        tts.play = play;
        await answer;
        if (openedAt === null || awakeAt === null) {
          missed++;
        } else {
          // A short answer may have ended by itself before the wake word was heard.
          if (stoppedAt !== null) toStop.push(stoppedAt - t0 - said);
          toAwake.push(awakeAt - t0 - said);
          toOpen.push(openedAt - t0 - said);
        }
        tts.level = 0.5;
        // The window times out; its low tone plays and its echo passes.
        await room.play(noise(12000), advance);
        await tts.drain();
        await room.play(noise(2000), advance);
        room.actions.length = 0;
      }
      const label = `the box's voice at ${level} of the person's level`;
      report(`barge-in, ${label}: missed`, missed, `of ${BARGE_ROUNDS}`);
      if (toAwake.length === 0) continue;
      if (toStop.length > 0) report(`barge-in, ${label}: end of "beşinci" -> voice stopped`, toStop, 'ms');
      report(`barge-in, ${label}: end of "beşinci" -> awake, greeting`, toAwake, 'ms');
      report(`barge-in, ${label}: end of "beşinci" -> window open (after the greeting)`, toOpen, 'ms');
    }
  } finally {
    clock.uninstall();
    await room.close();
  }
}

/**
 * The wake word begun after an answer has ended, inside its echo tail or just after it: whether it
 * wakes the box. A room of its own for every round, so that no round hears what an earlier one left.
 */
async function tailWake(report, modelDir) {
  const person = parseWav(readFileSync(sayTurkish('beşinci')));
  const woken = [];
  for (const startMs of TAIL_STARTS) {
    let heard = 0;
    for (let i = 0; i < TAIL_ROUNDS; i++) {
      const room = await startHeardRoom({ modules: LOOPED_ROOM, modelDir });
      const clock = new VirtualClock().install();
      const advance = (ms) => clock.advance(ms);
      try {
        const c = room.c;
        const tts = c._tts.attach({ play: (pcm) => room.play(pcm, advance), parseWav });
        c._answer.mode = 'always';
        await room.play(noise(1000, 3 + i), advance);
        const answer = c._answer.outcome(failed('x', 'y', 'Bilgisayarın şifresi yanlış'));
        await tts.drain();
        await room.play(noise(startMs, 7 + i), advance);
        await room.play(person, advance);
        // The room goes on (its clock with it) until the answer has settled and a woken box has greeted.
        let settled = false;
        void answer.then(() => (settled = true));
        const bed = noise(6000, 11);
        const step = bed.length / 60;
        for (let k = 0; k < 60 && !(settled && k >= 30); k++) {
          await tts.drain();
          await room.play(bed.subarray(k * step, (k + 1) * step), advance);
        }
        if (room.lines().includes('"beşinci" algılandı')) heard++;
      } finally {
        clock.uninstall();
        await room.close();
      }
    }
    woken.push(`${startMs} ms: ${heard}/${TAIL_ROUNDS}`);
  }
  report(
    `wake word begun after the end of an answer (echo tail ${ECHO_TAIL_MS} ms), by when it begins: woken`,
    woken.join(' · '),
    '',
  );
}

export default async function (report) {
  const missing = standInMissing();
  const only = process.env.SPOKEN_ANSWER_ONLY;
  if (!only || only === 'latency') await latency(report);
  if (missing) {
    report('spoken answers on the real recogniser (stand-in model)', null, missing);
    return;
  }
  const modelDir = await standInModel();
  if (!only || only === 'road') await road(report, modelDir);
  if (!only || only === 'own') await ownVoice(report, modelDir);
  if (!only || only === 'tail') await tailWake(report, modelDir);
}
