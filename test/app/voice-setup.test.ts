// The natural voice at start-up, seen from the assistant: the options that choose it, the log line and
// the checklist row when espeak-ng has to speak, and the start-up command line that keeps the choice.
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../../src/app/options.js';
import { startArguments } from '../../src/app/start-args.js';
import { checklistOf } from '../../src/app/status.js';
import {
  VoiceError,
  type LoadedVoice,
  type VoiceEngine,
  type VoiceRequest,
} from '../../src/platform/voice.js';
import { makeController } from '../links/controller.js';

/** An engine port that answers as told and records what it was asked. */
function engine(
  answer: (progress: (f: number) => void) => Promise<LoadedVoice>,
): VoiceEngine & { asked: VoiceRequest[] } {
  // The same array is handed out and filled by prepare, so a test sees requests made after the
  // engine was created.
  const asked: VoiceRequest[] = [];
  return {
    asked,
    prepare: (request, onProgress) => {
      // Recorded before the answer is produced, so a request that is then rejected can still be
      // checked.
      asked.push(request);
      return answer(onProgress ?? (() => {}));
    },
  };
}

const LOADED = { name: 'tr_TR-dfki-medium', sampleRate: 22050, model: '/d/voices/tr_TR-dfki-medium/x.onnx' };

/** A controller with everything but the voice set up. */
function setUp(voices: VoiceEngine | undefined, argv: string[] = []) {
  // Without an engine the key is left out altogether, which is how the case of a platform with no
  // voice engine is made. The options come from fixed inputs, not from the machine running the
  // test.
  const made = makeController(voices ? { voices } : {}, parseOptions(argv, {}, '/home/x'));
  made.c._ready = true;
  made.c._tvIpCtrl.text = '127.0.0.1';
  made.c._tvPaired = true;
  made.c._pcIpCtrl.text = '127.0.0.1';
  // The saved text must equal the field, or the computer's row would stay open and the checklist
  // could not be null.
  made.c._pcIpCtrl.saved = '127.0.0.1';
  return made;
}

describe('the natural voice at start-up', () => {
  it('downloaded with its progress in the log, then ready: the checklist has nothing left', async () => {
    const e = engine(async (progress) => {
      // Progress is logged by quarters, rounded down: 0 and 0.2 log nothing, 0.5 gives 50, 0.8
      // gives 75 and 1 gives 100. The jump from 0.2 to 0.5 passes 25 without a line for it.
      for (const f of [0, 0.2, 0.5, 0.8, 1]) progress(f);
      return LOADED;
    });
    const { c, lines } = setUp(e);
    await c._voice.start();
    expect(e.asked).toEqual([{ name: 'tr_TR-dfki-medium', file: null, language: 'tr-TR' }]);
    expect(lines()).toEqual([
      'Ses indiriliyor: tr_TR-dfki-medium',
      '  -> ses %50 indirildi',
      '  -> ses %75 indirildi',
      '  -> ses %100 indirildi',
      'Doğal ses hazır: tr_TR-dfki-medium (22050 Hz)',
    ]);
    expect(checklistOf(c)).toBeNull();
  });

  it('not had: espeak-ng speaks, said once in the log and as a checklist row with the next step', async () => {
    const e = engine(() =>
      Promise.reject(
        new VoiceError('checksum', 'İndirilen ses dosyası bozuk', 'Yeniden başlat: dosya yeniden indirilir'),
      ),
    );
    const { c, lines } = setUp(e, ['--voice-file', '/media/usb/tr_TR-dfki-medium.onnx']);
    // Not awaited yet, so the checklist can be read while the voice is being prepared; its row
    // must be there as soon as start() has been called.
    const preparing = c._voice.start();
    expect(checklistOf(c)).toContainEqual({
      done: false,
      text: 'Doğal ses hazırlanıyor (/media/usb/tr_TR-dfki-medium.onnx): o zamana kadar espeak-ng konuşur',
    });
    // Resolves although the engine rejected: a missing voice must not stop the start-up, since
    // espeak-ng takes over.
    await preparing;
    expect(e.asked[0]).toMatchObject({ file: '/media/usb/tr_TR-dfki-medium.onnx', language: 'tr-TR' });
    // The log line joins what went wrong and the next step, while the checklist row below carries
    // the next step without the cause.
    expect(lines()).toEqual([
      'Doğal ses yok, espeak-ng konuşuyor: İndirilen ses dosyası bozuk. Yeniden başlat: dosya yeniden indirilir',
    ]);
    expect(checklistOf(c)).toEqual([
      { done: true, text: 'Konuşma modeli hazır' },
      { done: true, text: 'TV eşleştirildi' },
      { done: true, text: 'Bilgisayar adresi girildi' },
      { done: false, text: 'Doğal ses yok, espeak-ng konuşuyor: Yeniden başlat: dosya yeniden indirilir' },
    ]);
  });

  it.each([
    ['"--voice espeak"', engine(async () => LOADED), ['--voice', 'espeak']],
    ['a platform without a voice engine', undefined, []],
  ])('%s: no voice is asked for and the checklist says nothing of it', async (_what, e, argv) => {
    const { c, lines } = setUp(e, argv);
    await c._voice.start();
    // With no engine there is no record at all, so an empty list stands in and both rows share one
    // check.
    expect((e as { asked?: unknown[] } | undefined)?.asked ?? []).toEqual([]);
    expect(lines()).toEqual([]);
    expect(checklistOf(c)).toBeNull();
  });
});

describe('voice options', () => {
  // A voice name becomes a folder name, as in the model path of LOADED, so separators and ".." are
  // refused. "-v" is refused as a name too, rather than taken as the value of --voice. The two
  // options together are an error, with neither quietly winning.
  it.each([
    [['--voice', '../etc'], '--voice: geçersiz ses adı: ../etc (örn. tr_TR-dfki-medium ya da espeak)'],
    [['--voice', '-v'], '--voice: geçersiz ses adı: -v (örn. tr_TR-dfki-medium ya da espeak)'],
    [
      ['--voice-file', 'ses.json'],
      '--voice-file: sesin .onnx dosyasını ver (.onnx.json yanında olmalı): ses.json',
    ],
    [
      ['--voice-file', '/media/usb/my voice.onnx'],
      '--voice-file: dosya adı yalnızca harf, rakam, "_", "-" ve "." taşıyabilir (örn. tr_TR-dfki-medium.onnx): /media/usb/my voice.onnx',
    ],
    [['--voice', 'a..b'], '--voice: geçersiz ses adı: a..b (örn. tr_TR-dfki-medium ya da espeak)'],
    [
      ['--voice', 'espeak', '--voice-file', 'a.onnx'],
      '--voice espeak ve --voice-file birlikte verilemez: birini seç',
    ],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv, {}, '/home/x')).toThrow(message);
  });

  // The default voice adds no argument. A file is turned into the name it has without folder and
  // ".onnx", so /media/usb/tr_TR-baska-low.onnx becomes --voice tr_TR-baska-low and the next boot
  // does not depend on the USB path. When that name is the default one, nothing is added.
  it.each([
    [[], []],
    [['--voice', 'tr_TR-dfki-medium'], []],
    [
      ['--voice', 'espeak'],
      ['--voice', 'espeak'],
    ],
    [
      ['--voice', 'en_US-ljspeech-medium'],
      ['--voice', 'en_US-ljspeech-medium'],
    ],
    // The copied voice is in the voices by its name from the first start on.
    [['--voice-file', 'kopya/tr_TR-dfki-medium.onnx'], []],
    [
      ['--voice-file', '/media/usb/tr_TR-baska-low.onnx'],
      ['--voice', 'tr_TR-baska-low'],
    ],
  ])('%j starts at boot with %j', (argv, voiceArgs) => {
    const args = startArguments(parseOptions(['--data-dir', '/d', ...argv], {}, '/home/x'), '/w');
    // The whole list is compared, so a stray extra argument, or --voice-file carried over, would
    // fail here.
    expect(args).toEqual(['--data-dir', '/d', ...voiceArgs]);
  });
});
