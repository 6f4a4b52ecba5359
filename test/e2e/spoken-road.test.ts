// The whole road of spoken commands through the real capture path: the built app as a process with the
// stand-in Turkish model, an arecord first on PATH that plays queued speech at real-time pace over a quiet
// noise floor, and the TV and the companion server as fixtures on loopback. Real time, so few cases; every
// wait is on an event (a log line, a request, a frame), each with its limit.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQueryComponent } from '../../src/command/query.js';
import { spokenToUrl } from '../../src/command/spoken-url.js';
import { AUDIO_OUT_ENV } from '../../src/platform/node/index.js';
import { buildPhraseList } from '../../src/speech/grammar.js';
import { ERROR_NO_WAKE_WORD } from '../../src/speech/vocabulary.js';
import { TvKey } from '../../src/tv/keys.js';
import { parsePb, pbGet } from '../../src/tv/pb.js';
import { pairedDataDir } from '../fixtures/paired-data-dir.js';
import { PcServer } from '../fixtures/pc-server.js';
import { SpokenMic } from '../fixtures/spoken-mic.mjs';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  renderSpeech,
  sayTurkish,
  STAND_IN_WORDS,
  standInModel,
} from '../fixtures/stand-in-model.mjs';
import { FakeTv, type ReceivedFrame } from '../fixtures/tv-server.js';

const skip = koreanArchive() === null ? NO_ARCHIVE : missingSpeechTool();
if (skip) console.log(`spoken road tests skipped: ${skip}`);

const root = path.resolve(import.meta.dirname, '../..');

/** How many phrases of the list without shortcuts need one of `words`. */
const lostWith = (...words: string[]): number =>
  buildPhraseList([]).filter((p) => p.split(' ').some((w) => words.includes(w))).length;
const mainJs = path.join(root, 'dist/app/main.js');
const PREFIX = '[ZOZUVEV] ';

let tv: FakeTv;
let pc: PcServer;
let mic: SpokenMic;
let app: ChildProcessWithoutNullStreams;
let out = '';
/** Waiters on the app's output, checked at each chunk of it. */
const waiters = new Set<() => void>();

const lines = (): string[] =>
  out
    .split('\n')
    .filter((l) => l.startsWith(PREFIX))
    .map((l) => l.slice(PREFIX.length));

/** Resolves with the first log line (from line `from` on) that `match` accepts; fails after `ms`. */
function logged(match: string | ((line: string) => boolean), from = 0, ms = 15000): Promise<string> {
  const accept = typeof match === 'string' ? (l: string) => l === match : match;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      const line = lines().slice(from).find(accept);
      if (line === undefined) return;
      finish();
      resolve(line);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`not logged within ${ms} ms: ${String(match)}\n--- log ---\n${lines().join('\n')}`));
    }, ms);
    const finish = (): void => {
      clearTimeout(timer);
      waiters.delete(check);
    };
    waiters.add(check);
    check();
  });
}

/**
 * "beşinci" spoken; resolves the moment the window opens, so the command that the caller queues then
 * begins at once, while the utterance of the wake word may still be going on.
 */
async function wake(): Promise<void> {
  const from = lines().length;
  mic.say(sayTurkish('beşinci'));
  await logged('komut bekleniyor (8 sn)', from);
}

/** The next request at the companion server, once it has arrived. */
/** The next request at the PC fixture; `ms`: a dictation first decodes slower than real time on a busy machine. */
async function nextRequest(ms = 10000): Promise<string> {
  const paths = await pc.whenRequests(pc.requests.length + 1, ms);
  return paths[paths.length - 1]!;
}

function envWithout(name: string): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env[name];
  return env;
}

function keyCode(frame: ReceivedFrame): number | null {
  const inject = pbGet(frame.fields, 10);
  if (!inject?.data) return null;
  const code = pbGet(parsePb(inject.data), 1)?.value;
  return code === undefined ? null : Number(code);
}

describe.skipIf(skip !== null)('spoken commands through the microphone', () => {
  beforeAll(async () => {
    if (!existsSync(mainJs)) {
      const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
      if (build.status !== 0) throw new Error('build failed');
    }
    const [model, tvFixture, pcFixture] = await Promise.all([
      standInModel(),
      FakeTv.start(),
      PcServer.start(),
    ]);
    tv = tvFixture;
    pc = pcFixture;
    // A greeting of real length through an aplay that takes the sound's time; nothing is heard.
    mic = new SpokenMic({ speaker: true });

    const dataDir = await pairedDataDir('zevev-spoken-', tv, pc);

    app = spawn(
      process.execPath,
      [
        mainJs,
        ...['--model-dir', model, '--data-dir', dataDir, '--port', '0'],
        ...['--tv-remote-port', String(tv.remotePort), '--tv-pairing-port', String(tv.pairingPort)],
      ],
      {
        cwd: root,
        // The speaking arecord and the timed aplay first on PATH.
        env: { ...envWithout(AUDIO_OUT_ENV), PATH: mic.path() },
      },
    );
    const take = (chunk: string): void => {
      out += chunk;
      for (const w of [...waiters]) w();
    };
    app.stdout.setEncoding('utf8').on('data', take);
    app.stderr.setEncoding('utf8').on('data', take);
    await logged('dinleme başladı', 0, 60000);
  }, 90000);

  afterAll(async () => {
    app?.kill();
    await Promise.all([tv?.stop(), pc?.close()]);
    mic?.remove();
  });

  it('names at start-up the word of the phrase list that the model lacks', () => {
    // The stand-in has no "google": libvosk's own word lookup on a real model finds it missing.
    const line = `Model bu kelimeleri bilmiyor: google (${lostWith('google')} ifade duyulamaz)`;
    expect(lines()).toContain(line);
    expect(lines().indexOf(line)).toBeLessThan(lines().indexOf('dinleme başladı'));
  });

  it('spoken "beşinci", then "bilgisayarı kilitle" said the moment the window opens, locks the computer', async () => {
    await wake();
    const request = nextRequest();
    mic.say(sayTurkish('bilgisayarı kilitle'));
    expect(await request).toBe('/pc/lock');
    await logged((l) => l.startsWith('  -> Bilgisayara iletildi'));
  }, 30000);

  it('spoken "beşinci", then "televizyonu sesi kıs" reaches the TV as three volume-down key presses', async () => {
    await wake();
    const from = lines().length;
    mic.say(sayTurkish('televizyonu sesi kıs'));
    await logged('  -> SES KIS x3 gönderildi', from);
    const keys = tv
      .frames('remote')
      .map(keyCode)
      .filter((k) => k !== null);
    expect(keys).toEqual([TvKey.volumeDown, TvKey.volumeDown, TvKey.volumeDown]);
  }, 30000);

  it('"beşinci bilgisayarı uyut" in one breath puts the computer to sleep without a window', async () => {
    const from = lines().length;
    const request = nextRequest();
    mic.say(sayTurkish('beşinci bilgisayarı uyut'));
    expect(await request).toBe('/pc/sleep');
    expect(lines().slice(from)).not.toContain('komut bekleniyor (8 sn)');
  }, 30000);

  it('"bilgisayar adres aç", then dictated speech opens what was heard on the computer', async () => {
    await wake();
    const from = lines().length;
    mic.say(sayTurkish('bilgisayar adres aç'));
    await logged('serbest dinleme moduna geçildi', from);
    const request = nextRequest(30000);
    // The dictation recogniser hears the model's whole vocabulary: here Korean words, which the stand-in
    // cannot turn into an address, so the address is what was heard, opened as a search.
    mic.say(renderSpeech('오늘 날씨가 좋습니다'));
    const line = await logged((l) => l.startsWith('Adres: "'), from, 25000);
    const [, spoken, url] = /^Adres: "(.*)" -> (.*)$/.exec(line) ?? [];
    expect(spoken).toMatch(/\S/);
    expect(url).toBe(spokenToUrl(spoken!));
    await logged('komut dinleme moduna dönüldü', from);
    expect(await request).toBe(`/pc/open_url?url=${encodeQueryComponent(url!)}`);
  }, 40000);

  it('a capture device that goes away is reported, comes back, and is listened to again', async () => {
    const from = lines().length;
    mic.unplug();
    await logged(
      'ses girişi kesildi: arecord: pcm_read:2221: read error: No such device; mikrofon yeniden denenecek',
      from,
    );
    await logged('ses girişi geri geldi: dinleme sürüyor', from);
    await wake();
    const request = nextRequest();
    mic.say(sayTurkish('bilgisayarı kilitle'));
    expect(await request).toBe('/pc/lock');
  }, 30000);
});

describe.skipIf(skip !== null)('a real model that lacks the wake word', () => {
  it('is refused at start-up with the model to use, and nothing listens', async () => {
    const words = Object.fromEntries(Object.entries(STAND_IN_WORDS).filter(([tr]) => tr !== 'beşinci'));
    const model = await standInModel(words);
    const child = spawn(
      process.execPath,
      [
        mainJs,
        '--model-dir',
        model,
        '--data-dir',
        mkdtempSync(path.join(tmpdir(), 'zevev-nowake-')),
        '--port',
        '0',
      ],
      { cwd: root, env: { ...process.env, [AUDIO_OUT_ENV]: 'zevev_no_such_device' } },
    );
    let log = '';
    const refused = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not refused:\n${log}`)), 60000);
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        log += chunk;
        if (log.includes(ERROR_NO_WAKE_WORD)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    try {
      await refused;
      const got = log.split('\n').map((l) => l.replace(PREFIX, ''));
      expect(got).toContain(
        `Model bu kelimeleri bilmiyor: google, beşinci (${lostWith('google', 'beşinci')} ifade duyulamaz)`,
      );
      expect(got).not.toContain('dinleme başladı');
    } finally {
      child.kill();
    }
  }, 90000);
});
