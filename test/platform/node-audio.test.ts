// Runs the real espeak-ng and aplay (installed by the test script). Output goes to ALSA's "null" device,
// or to a device that does not exist where a failure is wanted, so no test makes a sound.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clickWav, EspeakTts, NodeAudioPlayer, NodeClickSound } from '../../src/platform/node/audio.js';

/**
 * A string holding ALSA's device name, not the value null.
 */
const SILENT = 'null';
const MISSING = 'zevev_no_such_device';

/**
 * Each call makes a folder of its own, so scripts and pid files of different tests cannot meet.
 */
function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'zevev-audio-'));
}

describe('EspeakTts', () => {
  it('finds the Turkish voice and refuses a language it does not have', async () => {
    await new EspeakTts().setLanguage('tr-TR');
    await expect(new EspeakTts().setLanguage('xx-YY')).rejects.toThrow(
      'Konuşma sentezinde bu dil yok: xx-YY',
    );
    // A program that cannot be started must be told apart from a language the program does not
    // have, hence the different message.
    await expect(new EspeakTts({ espeak: 'zevev-no-espeak' }).setLanguage('tr-TR')).rejects.toThrow(
      'zevev-no-espeak çalıştırılamadı',
    );
  });

  it('a speak that reached the player resolves; one the player could not play rejects', async () => {
    const ok = new EspeakTts({ device: SILENT });
    // With true, the promise of speak stands for the end of the sound, so a player that fails can
    // still reject it.
    await ok.awaitSpeakCompletion(true);
    await ok.speak('Evet, geldim patron');

    const unheard = new EspeakTts({ device: MISSING });
    await unheard.awaitSpeakCompletion(true);
    await expect(unheard.speak('Evet, geldim patron')).rejects.toThrow(/aplay başarısız \(çıkış kodu 1\)/);
  });

  it('spoken text is never run: no shell, and text that looks like options is read as text', async () => {
    const dir = tempDir();
    const marker = path.join(dir, 'ran');
    const tts = new EspeakTts({ device: SILENT });
    await tts.awaitSpeakCompletion(true);
    // A shell would run either touch and create the marker. The check is only meaningful after the
    // speak has completed, which the setting above ensures.
    await tts.speak(`$(touch ${marker}); touch ${marker}; -w ${marker}`);
    expect(existsSync(marker)).toBe(false);
  });

  it('stop ends a speak under way, which then resolves', async () => {
    const dir = tempDir();
    const slowPlayer = path.join(dir, 'slow-player');
    // exec puts sleep in place of the shell under the same process id, so ending the started
    // process ends the sleep too. Thirty seconds is far longer than the test waits.
    writeFileSync(slowPlayer, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(slowPlayer, 0o755);
    const tts = new EspeakTts({ aplay: slowPlayer });
    await tts.awaitSpeakCompletion(true);
    const speaking = tts.speak('Evet, geldim patron');
    // Gives the player time to start, so that stop meets a speak already under way.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = performance.now();
    await tts.stop();
    await speaking;
    // The player alone would take 30 s, so less than 2 s shows that stop ended it.
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  // Neither row turns on waiting for completion. The 1600 samples at 16000 Hz are 0.1 s of
  // silence, but the length does not matter, since the slow player never reads its input.
  it.each([
    ['speak', (tts: EspeakTts) => tts.speak('Evet, geldim patron')],
    ['playPcm', (tts: EspeakTts) => tts.playPcm({ sampleRate: 16000, samples: new Int16Array(1600) })],
  ])(
    '%s without waiting for the end returns once it plays, and stop still ends the sound',
    async (_, play) => {
      const dir = tempDir();
      const pidFile = path.join(dir, 'pid');
      const slowPlayer = path.join(dir, 'slow-player');
      // $$ is the shell's process id, and exec keeps it, so the file names the process that
      // sleeps.
      writeFileSync(slowPlayer, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 30\n`);
      chmodSync(slowPlayer, 0o755);
      const tts = new EspeakTts({ aplay: slowPlayer });
      await play(tts);
      // The redirection creates the file before echo fills it. An empty text is falsy, so polling
      // goes on until the id is really there.
      const pid = Number(
        await until(() => (existsSync(pidFile) ? readFileSync(pidFile, 'utf8').trim() : '')),
      );
      await tts.stop();
      expect(await until(() => !alive(pid))).toBe(true);
    },
  );
});

/** Whether a process of this id still runs. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests for the process and throws when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls `get` every 20 ms until it gives something truthy, for 5 s at most (then its last value). */
async function until<T>(get: () => T): Promise<T> {
  for (let i = 0; i < 250; i++) {
    const v = get();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the final pause, so a change during those 20 ms still counts.
  return get();
}

describe('NodeAudioPlayer', () => {
  it('plays a packaged WAV to its end and reports completion', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'geldim.wav'), clickWav());
    const player = new NodeAudioPlayer({ assetsDir: dir, device: SILENT });
    // The listener is set before play, so a completion that comes early is not lost.
    const completed = new Promise<void>((r) => player.onPlaybackCompleted(r));
    await player.play('geldim.wav');
    await completed;
  });

  it('a playback that breaks off reports the failure', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'geldim.wav'), clickWav());
    const player = new NodeAudioPlayer({ assetsDir: dir, device: MISSING });
    const failed = new Promise<Error>((r) => player.onPlaybackFailed(r));
    // play itself resolves even though the device does not exist; the failure arrives through the
    // callback, which is why it is registered first.
    await player.play('geldim.wav');
    expect((await failed).message).toMatch(/aplay başarısız/);
  });

  it('fails a candidate that is missing, has no player on the machine, or is not a plain name', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'geldim.mp3'), 'ID3');
    // Pretends that aplay is the only player installed, so the .mp3 case gives the same result on
    // every machine.
    const onlyAplay = (name: string): string | null => (name === 'aplay' ? '/usr/bin/aplay' : null);
    const player = new NodeAudioPlayer({ assetsDir: dir, device: SILENT, findProgram: onlyAplay });
    await expect(player.play('geldim.ogg')).rejects.toThrow('Ses dosyası yok: geldim.ogg');
    await expect(player.play('geldim.mp3')).rejects.toThrow('Bu ses biçimini çalacak program yok: .mp3');
    await expect(player.play('../geldim.wav')).rejects.toThrow('Geçersiz ses dosyası adı');
  });
});

describe('NodeClickSound', () => {
  it('is a short 16-bit PCM WAV, and a click that cannot play still resolves', async () => {
    const wav = clickWav();
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(wav.readUInt16LE(34)).toBe(16);
    // The data after the 44-byte header holds 2 bytes a sample, and offset 24 holds the sample
    // rate. For example, 640 data bytes at 16000 Hz are 320 samples, or 20 ms.
    const ms = ((wav.length - 44) / 2 / wav.readUInt32LE(24)) * 1000;
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(50);
    // No expectation is needed: a rejection from either play would fail the test.
    await new NodeClickSound({ device: MISSING }).play();
    await new NodeClickSound({ aplay: 'zevev-no-aplay' }).play();
  });
});
