/*
 * Exercises two sources of 16 kHz mono 16-bit audio, a WAV file played as if live and a capture
 * program run as a process, plus the check whether a microphone may be used. Both sources are
 * driven the same way: start takes a callback for chunks and a second one for the end, and stop
 * silences them. WAV bytes are built in memory, so a test can spoil one header field at a time.
 * Playback runs on fake timers and capture on real ones, so the fake clock has to be put back in
 * between.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArecordSource, parseWav, WavFeed } from '../../src/platform/node/audio-in.js';
import { microphoneAllowed, NodePermissions } from '../../src/platform/node/microphone.js';
import { ROOT } from '../fixtures/built.js';

/** A WAV file: the fmt chunk, any extra chunks, then the data chunk with its declared size. */
function wav(
  pcm: Uint8Array,
  o: { rate?: number; channels?: number; bits?: number; extra?: boolean; size?: number } = {},
): Uint8Array {
  // The defaults describe the one format parseWav accepts, so a test overrides just the field it
  // wants refused.
  const rate = o.rate ?? 16000;
  const channels = o.channels ?? 1;
  const bits = o.bits ?? 16;
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  // Bytes per second, then bytes per sample frame: the defaults give 16000 * 1 * 16 / 8 = 32000
  // and 1 * 16 / 8 = 2.
  fmt.writeUInt32LE((rate * channels * bits) / 8, 16);
  fmt.writeUInt16LE((channels * bits) / 8, 20);
  fmt.writeUInt16LE(bits, 22);
  // The chunk declares 3 bytes but takes up 4, because RIFF pads odd chunks to an even length. A
  // reader that skips only the declared size lands on the pad byte and misses the data chunk.
  const list = Buffer.concat([
    Buffer.from('LIST', 'latin1'),
    Buffer.from([3, 0, 0, 0]),
    Buffer.from('abc\0'),
  ]);
  const data = Buffer.alloc(8);
  data.write('data', 0, 'latin1');
  // An overridden size changes this field alone; the RIFF size below still counts the bytes really
  // present.
  data.writeUInt32LE(o.size ?? pcm.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, ...(o.extra ? [list] : []), data, pcm]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

describe('WAV files', () => {
  const pcm = new Uint8Array([1, 2, 3, 4, 5, 6]);

  it('reads the samples of a 16 kHz mono 16-bit file, past a padded extra chunk', () => {
    expect([...parseWav(wav(pcm, { extra: true }))]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads a data chunk whose size runs past the end (a cut recording) up to the last whole sample', () => {
    expect([...parseWav(wav(new Uint8Array([1, 2, 3]), { size: 0xffffffff }))]).toEqual([1, 2]);
  });

  it.each([
    [
      { rate: 22050 },
      'Ses dosyası 16000 Hz, tek kanal, 16 bit PCM olmalı (bu dosya: 22050 Hz, 1 kanal, 16 bit)',
    ],
    [{ channels: 2 }, '(bu dosya: 16000 Hz, 2 kanal, 16 bit)'],
    [{ bits: 8 }, '(bu dosya: 16000 Hz, 1 kanal, 8 bit)'],
  ])('refuses another format %o', (format, message) => {
    // toThrow with a string looks for a substring, so the first row checks the whole sentence and
    // the others only the part naming the file's own format.
    expect(() => parseWav(wav(pcm, format))).toThrow(message);
  });

  it('refuses what is not a WAV file', () => {
    expect(() => parseWav(new TextEncoder().encode('ID3 not a wave file'))).toThrow(
      'Ses dosyası bir WAV dosyası değil',
    );
  });

  it.each([
    ['/nonexistent/zevev.wav', '/nonexistent/zevev.wav yok (--audio-file ile var olan bir WAV dosyası ver)'],
    ['/', '/ bir klasör, WAV dosyası değil'],
  ])('a file that cannot be read (%s) fails with a clear Turkish error', (file, why) => {
    expect(() => WavFeed.fromFile(file)).toThrow(`Ses dosyası okunamadı: ${why}`);
  });
});

describe('a WAV file in place of the microphone', () => {
  // The capture tests further down wait on a real process and real timeouts, which would hang
  // under a fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays at real-time pace in 100 ms chunks, then silence; sources share the position', async () => {
    vi.useFakeTimers();
    // 250 ms of silence whose 100 ms chunks begin with the samples 7, 8 and 9
    const pcm = new Uint8Array(8000);
    // 100 ms is 1600 samples of 2 bytes, so chunks begin at bytes 0, 3200 and 6400, and the third
    // finds only 1600 bytes left.
    new DataView(pcm.buffer).setInt16(0, 7, true);
    new DataView(pcm.buffer).setInt16(3200, 8, true);
    new DataView(pcm.buffer).setInt16(6400, 9, true);
    const feed = new WavFeed(pcm);
    // A chunk may be a view into a larger buffer, so its byteOffset must be passed on or every
    // chunk could read the same first sample.
    const first = (chunk: Uint8Array): number =>
      new DataView(chunk.buffer, chunk.byteOffset).getInt16(0, true);
    const got: Uint8Array[] = [];
    const a = feed.source();
    await a.start(
      (c) => got.push(c),
      () => undefined,
    );
    // The first chunk is there once start resolves, before the clock moves; the second comes at
    // 100 ms and not at 99.
    expect(got.map(first)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(99);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.map(first)).toEqual([7, 8]);
    await a.stop();
    // Stopping also freezes the position: this second of fake time skips nothing, as the next
    // source still begins with 9.
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(2);

    // A new source (a recogniser that replaced the first) goes on where the first stopped.
    const b = feed.source();
    await b.start(
      (c) => got.push(c),
      () => undefined,
    );
    // One chunk at once, then one at 100 ms and one at 200 ms: 9 followed by two of silence.
    await vi.advanceTimersByTimeAsync(200);
    await b.stop();
    // The short third chunk is filled up to full length, so consumers get 3200 bytes each time,
    // even across the end of the file.
    expect(got.every((c) => c.length === 3200)).toBe(true);
    expect(got.map(first)).toEqual([7, 8, 9, 0, 0]);
    // The last 50 ms of the file, then silence.
    expect(got[2]!.subarray(1600).every((v) => v === 0)).toBe(true);
  });
});

describe('microphone through arecord', () => {
  const command = path.join(ROOT, 'test/fixtures/fake-arecord.mjs');

  it('captures 16 kHz 16-bit mono from the named device until stopped', async () => {
    const source = new ArecordSource({ device: 'stream', command });
    let bytes = 0;
    await source.start(
      (c) => void (bytes += c.length),
      () => undefined,
    );
    // No wait is needed here, because start resolves only after sound has arrived.
    expect(bytes).toBeGreaterThan(0);
    await source.stop();
    const after = bytes;
    await new Promise((r) => setTimeout(r, 60));
    expect(bytes).toBe(after);
  });

  it('a machine without a capture device fails the start with the device’s own message', async () => {
    const source = new ArecordSource({ device: 'none', command });
    await expect(
      source.start(
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/^arecord: main:831: audio open error: No such file or directory$/);
  });

  it.each([
    [
      'a capture program that is not installed',
      '/nonexistent/arecord',
      'stream',
      '/nonexistent/arecord bulunamadı (alsa-utils paketi kurulu mu?)',
    ],
    ['a device that gives no sound', command, 'silent', 'Mikrofondan 0.2 saniye içinde ses gelmedi'],
  ])('%s fails the start, and so does the next start at once', async (_what, cmd, device, message) => {
    // The 200 ms limit replaces the default to keep the test quick, and reappears as "0.2 saniye"
    // in the expected message.
    const source = new ArecordSource({ device, command: cmd, firstAudioMs: 200 });
    const start = (): Promise<void> =>
      source.start(
        () => undefined,
        () => undefined,
      );
    await expect(start()).rejects.toThrow(message);
    // The failed capture is gone, even before its process has closed: nothing pretends to listen.
    await expect(start()).rejects.toThrow(message);
    // Stopping after a failed start must resolve too.
    await source.stop();
  });

  it('a device that goes away while capturing is reported with its message', async () => {
    const source = new ArecordSource({ device: 'vanish', command });
    // The second callback settles this promise with the error that ended the capture; start itself
    // is not awaited, since the ending is what matters.
    const ended = new Promise<Error>((resolve) => {
      void source.start(() => undefined, resolve);
    });
    expect((await ended).message).toBe('arecord: pcm_read:2221: read error: No such device');
  });

  it('a capture that goes quiet while running (a sound server gone) is ended and reported', async () => {
    // quietMs limits a gap in a running capture, whereas firstAudioMs limits the wait for the
    // first sound.
    const source = new ArecordSource({ device: 'stall', command, quietMs: 200 });
    const ended = new Promise<Error>((resolve) => {
      void source.start(() => undefined, resolve);
    });
    expect((await ended).message).toBe('Mikrofondan 0.2 saniyedir ses gelmiyor');
    // Forgotten: the next start captures anew.
    await expect(
      source.start(
        () => undefined,
        () => undefined,
      ),
    ).resolves.toBeUndefined();
    // The renewed capture is a live process and has to be ended by the test.
    await source.stop();
  });
});

describe('microphone permission', () => {
  // Empty files suffice, since the outcome depends on the names and on the check passed in.
  function devices(names: string[]): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'zevev-snd-'));
    for (const n of names) writeFileSync(path.join(dir, n), '');
    return dir;
  }
  // Rejects as Node's file access does, with the reason in code as well as in the message.
  const denied = async (): Promise<void> => {
    throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  };

  it.each([
    ['no sound devices at all', '/nonexistent/snd', [], true],
    ['sound devices without a capture device', null, ['controlC0', 'pcmC0D0p', 'timer'], true],
    ['capture devices this user may not open', null, ['controlC0', 'pcmC0D0c', 'pcmC1D0c'], false],
  ] as const)('%s: granted %s', async (_what, dir, names, granted) => {
    // In ALSA names a final c means capture and p playback. The first two rows are granted
    // although the check refuses everything, so without a capture device there is nothing to
    // refuse.
    expect(await microphoneAllowed(dir ?? devices([...names]), denied)).toBe(granted);
  });

  it('one capture device that opens is enough', async () => {
    const dir = devices(['pcmC0D0c', 'pcmC1D0c']);
    // Only the first device is refused, so giving up at the first failure would break this test.
    const check = async (file: string): Promise<void> => {
      if (file.endsWith('pcmC0D0c')) await denied();
    };
    expect(await microphoneAllowed(dir, check)).toBe(true);
  });

  it('is not asked when no microphone is used', async () => {
    // The answer is false, so the true below can only come from not asking; the single call
    // confirms it.
    const ask = vi.fn(async () => false);
    expect(await new NodePermissions(false, ask).requestMicrophone()).toBe(true);
    expect(await new NodePermissions(true, ask).requestMicrophone()).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
