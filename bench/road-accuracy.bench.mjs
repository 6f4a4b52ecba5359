// Paired accuracy on the road: every phrase the stand-in covers, at three speaking speeds, said in the open
// window through the capture path (the built app as a process, fed by the speaking arecord in real time),
// once with the faster end as built and once with Vosk's own end of the utterance only, on the same audio.
// For each: the command carried out (the right one, another one) or none ("Anlamadım", nothing heard).
// Several app processes share the work (each holds the model, about 580 MB); the TV and the PC are the
// loopback fixtures, the TV paired once and its data folder copied for each process.
import { cpSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { SpokenMic } from '../test/fixtures/spoken-mic.mjs';
import { covers, sayTurkish, standInModel } from '../test/fixtures/stand-in-model.mjs';
import { LISTENING, pairedDataDir, startApp } from './lib/app.mjs';
import { basicPhrases, sameAction } from './lib/built-room.mjs';
import { startPc, TvThread } from './lib/peers.mjs';
import { sleep } from './lib/process.mjs';
import { SPEEDS, standInMissing } from './lib/stand-in.mjs';
import { remoteForms } from '../dist/command/phrases.js';

/** As a user does: the command begins a little after the window says it listens. */
const AFTER_OPEN_MS = 600;
const RAW = 'Algılanan ham metin: ';

/** The log lines of the window opened once more after a miss, and of a window that closed unheard. */
const ANOTHER_TRY = 'komut bekleniyor (8 sn, bir daha)';
const LOG_NOTHING_HEARD = 'Duyamadım: pencere 8 sn içinde komut duymadan kapandı';

/** One app process that says its share of the phrases, each after a spoken "beşinci". */
async function lane(modelDir, dataDir, settle, jobs, tv) {
  const mic = new SpokenMic();
  const app = startApp({ modelDir, dataDir, mic, tv, fasterEnd: settle });
  const out = [];
  try {
    if (!(await app.next((l) => l === LISTENING, 0, 240000))) {
      throw new Error(`the app did not listen: ${app.lines.map((e) => e.line).join(' | ')}`);
    }
    for (const { phrase, speed } of jobs) {
      const from = app.lines.length;
      mic.say(sayTurkish('beşinci'));
      if (!(await app.next((l) => l === 'komut bekleniyor (8 sn)', from, 15000))) {
        out.push({ phrase, speed, outcome: 'no window' });
        await sleep(9000);
        continue;
      }
      await sleep(AFTER_OPEN_MS);
      const said = app.lines.length;
      await mic.played(mic.say(sayTurkish(phrase, { speed })));
      const raw = await app.next((l) => l.startsWith(RAW), said, 9000);
      await sleep(300);
      const after = app.lines.slice(said).map((e) => e.line);
      const heard = raw ? raw.line.slice(RAW.length + 1, -1) : null;
      const refused = after.some((l) => l.startsWith('Anlaşılmadı'));
      const outcome =
        heard === null
          ? 'nothing heard'
          : refused
            ? 'not understood'
            : sameAction(heard, phrase)
              ? 'right'
              : 'wrong';
      out.push({ phrase, speed, outcome, heard });
      // After a miss the window opens once more; nothing is said in it, so it closes unheard (and nothing
      // may be carried out in it).
      const again = refused ? await app.next((l) => l === ANOTHER_TRY, said, 5000) : null;
      if (again) {
        const at = app.lines.indexOf(again);
        await app.next((l) => l === LOG_NOTHING_HEARD, at, 12000);
        const acted = app.lines.slice(at).filter((e) => /^(PC|TV) komutu: /.test(e.line));
        out.at(-1).anotherTry = acted.length;
      }
      // A dictation that began (the address phrases) ends by its silence; a TV command closes its link.
      if (
        after.includes('serbest dinleme moduna geçildi') ||
        (outcome === 'wrong' && heard.includes('adres'))
      ) {
        await app.next((l) => l === 'komut dinleme moduna dönüldü', said, 20000);
      }
      await sleep(1200);
    }
  } finally {
    await app.stop();
    mic.remove();
  }
  return out;
}

async function road(modelDir, pairedDir, settle, jobs, lanes, tv) {
  const shares = Array.from({ length: lanes }, (_, i) => jobs.filter((_, k) => k % lanes === i));
  const results = await Promise.all(
    shares.map(async (share, i) => {
      const dataDir = `${pairedDir}-${settle ? 'fast' : 'vosk'}-${i}`;
      cpSync(pairedDir, dataDir, { recursive: true });
      try {
        return await lane(modelDir, dataDir, settle, share, tv);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }),
  );
  const byKey = new Map();
  for (const r of results.flat()) byKey.set(`${r.speed} ${r.phrase}`, r);
  return byKey;
}

export default async function (report) {
  const why = standInMissing();
  if (why) {
    report('paired accuracy on the road (stand-in model)', null, why);
    return;
  }
  const modelDir = await standInModel();
  // ROAD_TV_REMOTE=n: every n-th of the TV remote's commands as well.
  const remoteEvery = Number(process.env.ROAD_TV_REMOTE ?? 0);
  const remote =
    remoteEvery > 0
      ? remoteForms()
          .filter((f) => f.meaning !== 'negated')
          .map((f) => f.phrase)
          .filter((p, i) => i % remoteEvery === 0)
      : [];
  const phrases = [...basicPhrases(), ...remote].filter((p) => covers(p));
  // ROAD_SAMPLE=n: every n-th command only, for a quick look.
  const every = Number(process.env.ROAD_SAMPLE ?? 1);
  const jobs = SPEEDS.flatMap((speed) => phrases.map((phrase) => ({ phrase, speed }))).filter(
    (_, i) => i % every === 0,
  );
  for (const j of jobs) sayTurkish(j.phrase, { speed: j.speed }); // rendered before the clock runs
  // Per way; each process holds the model (about 580 MB).
  // ROAD_LANES=n: n app processes each way, on a machine short of memory (each holds the model).
  const lanes =
    Number(process.env.ROAD_LANES ?? 0) || Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));
  const tv = await TvThread.start();
  const pc = await startPc();
  const pairedDir = await pairedDataDir(tv, pc.port);
  try {
    const t0 = performance.now();
    // Both ways at once: the same audio, the same machine load.
    const [fast, vosk] = await Promise.all([
      road(modelDir, pairedDir, true, jobs, lanes, tv),
      road(modelDir, pairedDir, false, jobs, lanes, tv),
    ]);
    console.log(
      `  ${jobs.length} commands (${phrases.length} phrases x ${SPEEDS.length} speeds) each way, ${lanes} app processes each way, ${((performance.now() - t0) / 60000).toFixed(1)} min`,
    );
    const count = (m, outcome) => [...m.values()].filter((r) => r.outcome === outcome).length;
    const pct = (n) => (100 * n) / jobs.length;
    for (const [label, m] of [
      ['faster end', fast],
      ["Vosk's own end", vosk],
    ]) {
      const none = jobs.length - count(m, 'right') - count(m, 'wrong');
      console.log(
        `  ${label}: right ${count(m, 'right')}, another action ${count(m, 'wrong')}, none ${none} ` +
          `(not understood ${count(m, 'not understood')}, nothing heard ${count(m, 'nothing heard')}, no window ${count(m, 'no window')})`,
      );
    }
    report('road, faster end: another action carried out', pct(count(fast, 'wrong')), '% of commands', 1);
    report("road, Vosk's own end: another action carried out", pct(count(vosk, 'wrong')), '% of commands', 1);
    report('road, faster end: right action', pct(count(fast, 'right')), '% of commands');
    report("road, Vosk's own end: right action", pct(count(vosk, 'right')), '% of commands');
    report(
      "road: right actions, Vosk's own end minus the faster end",
      pct(count(vosk, 'right') - count(fast, 'right')),
      'points',
      1,
    );
    const differ = jobs
      .map((j) => `${j.speed} ${j.phrase}`)
      .filter((k) => fast.get(k)?.outcome !== vosk.get(k)?.outcome)
      .map(
        (k) =>
          `${k}: ${fast.get(k)?.outcome} (${fast.get(k)?.heard ?? '-'}) / ${vosk.get(k)?.outcome} (${vosk.get(k)?.heard ?? '-'})`,
      );
    console.log(`  differing (faster end / Vosk's own end): ${differ.join('; ') || 'none'}`);
    const tries = [...fast.values(), ...vosk.values()].filter((r) => r.anotherTry !== undefined);
    report(
      `road: actions in the windows opened once more after a miss (${tries.length} windows)`,
      tries.reduce((n, r) => n + r.anotherTry, 0),
      'actions',
      0,
    );
    const wrong = [...fast.values(), ...vosk.values()].filter((r) => r.outcome === 'wrong');
    console.log(
      `  other actions: ${wrong.map((r) => `${r.speed} ${r.phrase} -> ${r.heard}`).join('; ') || 'none'}`,
    );
  } finally {
    await tv.stop();
    pc.close();
    rmSync(pairedDir, { recursive: true, force: true });
  }
}
