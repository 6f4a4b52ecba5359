// The whole road of a spoken command, with the built app as a process: the text speech engine reads the
// utterances from standard input, the TV and the companion server are fixtures on loopback. The pairing is
// already done: the data folder holds the identity and the TV's certificate, stored with the app's own stores.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeQueryComponent } from '../../src/command/query.js';
import { spokenToUrl } from '../../src/command/spoken-url.js';
import { AUDIO_OUT_ENV } from '../../src/platform/node/index.js';
import { TvKey } from '../../src/tv/keys.js';
import { parsePb, pbGet } from '../../src/tv/pb.js';
import { pairedDataDir } from '../fixtures/paired-data-dir.js';
import { PcServer } from '../fixtures/pc-server.js';
import { FakeTv, type ReceivedFrame } from '../fixtures/tv-server.js';

const root = path.resolve(import.meta.dirname, '../..');
const mainJs = path.join(root, 'dist/app/main.js');

let tv: FakeTv;
let pc: PcServer;
let app: ChildProcessWithoutNullStreams;
let out = '';

/** Resolves when the app has printed a log line with this text; fails after `ms`. */
async function logged(line: string, times = 1, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  const count = (): number => out.split('\n').filter((l) => l === `[ZOZUVEV] ${line}`).length;
  while (count() < times) {
    if (Date.now() > end) throw new Error(`not logged: ${line}\n--- output ---\n${out}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function say(line: string): void {
  app.stdin.write(line + '\n');
}

/** The key code of a key-press frame of the remote port, or null for other frames. */
function keyCode(frame: ReceivedFrame): number | null {
  const inject = pbGet(frame.fields, 10);
  if (!inject?.data) return null;
  const code = pbGet(parsePb(inject.data), 1)?.value;
  return code === undefined ? null : Number(code);
}

beforeAll(async () => {
  if (!existsSync(mainJs)) {
    const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('build failed');
  }
  [tv, pc] = await Promise.all([FakeTv.start(), PcServer.start()]);

  const dataDir = await pairedDataDir('zevev-e2e-', tv, pc);

  app = spawn(
    process.execPath,
    [
      mainJs,
      ...['--speech', 'text', '--data-dir', dataDir, '--port', '0'],
      ...['--tv-remote-port', String(tv.remotePort), '--tv-pairing-port', String(tv.pairingPort)],
    ],
    // No sound card needed: the greeting fails at once on a device that does not exist.
    { cwd: root, env: { ...process.env, [AUDIO_OUT_ENV]: 'zevev_no_such_device' } },
  );
  app.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  app.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  await logged('dinleme başladı');
});

afterAll(async () => {
  app?.kill();
  await Promise.all([tv?.stop(), pc?.close()]);
});

it('"beşinci", then "televizyonu sesi kıs" reaches the TV as three volume-down key presses', async () => {
  say('beşinci');
  await logged('komut bekleniyor (8 sn)');
  say('televizyonu sesi kıs');
  await logged('  -> SES KIS x3 gönderildi');
  const keys = tv
    .frames('remote')
    .map(keyCode)
    .filter((k) => k !== null);
  expect(keys).toEqual([TvKey.volumeDown, TvKey.volumeDown, TvKey.volumeDown]);
});

it('"beşinci", "bilgisayar adres aç", then a dictated address opens on the computer', async () => {
  const spoken = 'zelvan tokmira nokta com nokta tr';
  say('beşinci');
  await logged('komut bekleniyor (8 sn)', 2);
  say('bilgisayar adres aç');
  await logged('serbest dinleme moduna geçildi');
  say(spoken);
  await logged('komut dinleme moduna dönüldü');
  const url = spokenToUrl(spoken);
  await logged(`Adres: "${spoken}" -> ${url}`);
  const end = Date.now() + 5000;
  while (pc.paths.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(pc.paths).toEqual([`/pc/open_url?url=${encodeQueryComponent(url)}`]);
});

it('"beşinci bilgisayarı kilitle" in one breath reaches the computer without a window', async () => {
  const windows = out.split('\n').filter((l) => l === '[ZOZUVEV] komut bekleniyor (8 sn)').length;
  const before = pc.paths.length;
  say('beşinci bilgisayarı kilitle');
  const end = Date.now() + 5000;
  while (pc.paths.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(pc.paths.slice(before)).toEqual(['/pc/lock']);
  await new Promise((r) => setTimeout(r, 700)); // past the greeting's pause: no window follows
  expect(out.split('\n').filter((l) => l === '[ZOZUVEV] komut bekleniyor (8 sn)')).toHaveLength(windows);
});
