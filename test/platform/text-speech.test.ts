/*
 * Feeds typed lines to the engine that stands in for speech recognition and checks what it
 * reports. A line goes through a `PassThrough` to the library, and from there to the started
 * service, which answers with JSON strings in the shape of partial and final results. The phrase
 * list given to the recogniser decides how a line is matched and lower-cased. The input belongs to
 * the library, so its end affects later services as well.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SpeechInputEndedError, type SpeechService } from '../../src/platform/speech.js';
import { TextSpeechLibrary, textModelFiles } from '../../src/platform/node/text-speech.js';

/** A service over the phrase list, with everything it reports collected in order. */
async function rig(phrases: readonly string[]): Promise<{
  input: PassThrough;
  service: SpeechService;
  results: string[];
  lib: TextSpeechLibrary;
}> {
  const input = new PassThrough();
  const lib = new TextSpeechLibrary(input);
  const model = await lib.createModel('/models/x');
  const recognizer = await lib.createRecognizer(model, 16000, JSON.stringify(phrases));
  const service = await lib.createSpeechService(recognizer);
  const results: string[] = [];
  // Both callbacks write into one list, so the order of partial and final results can be checked
  // too.
  service.onPartial((j) => results.push(j));
  service.onResult((j) => results.push(j));
  return { input, service, results, lib };
}

/** Writes lines and lets readline hand them on. */
async function type(input: PassThrough, text: string): Promise<void> {
  input.write(text);
  // One turn of the event loop lets the stream and the line reader pass the text on; without it
  // the checks would run before the lines arrive.
  await new Promise((r) => setImmediate(r));
}

describe('text speech engine', () => {
  it('reports each line as a partial, then a final result, only while started', async () => {
    const { input, service, results } = await rig(['tv aç', 'beşinci', '[unk]']);
    await type(input, 'beşinci\n');
    // The line typed before `start` is dropped and not kept for later: the results below begin
    // with the lines typed after it.
    expect(results).toEqual([]);
    await service.start();
    // Four lines go in, but the empty one and the one of spaces report nothing, so two lines give
    // four results.
    await type(input, 'beşinci\n\n   \ntv aç\n');
    expect(results).toEqual([
      '{"partial":"beşinci"}',
      '{"text":"beşinci"}',
      '{"partial":"tv aç"}',
      '{"text":"tv aç"}',
    ]);
    await service.stop();
    await type(input, 'tv aç\n');
    expect(results).toHaveLength(4);
  });

  it.each([
    ['  Televizyonu Sesi Kıs \n', 'televizyonu sesi kıs'],
    ['TV AÇ\r\n', 'tv aç'],
    ['BEŞİNCİ TV AÇ\n', 'beşinci tv aç'],
    ['merhaba\n', 'merhaba'],
    ['televizyonu  sesi kıs\n', 'televizyonu sesi kıs'],
    ['Beşinci TV aç\n', 'beşinci tv aç'], // phrases one after another, as the recogniser allows
    ['tv aç tv aç televizyonu sesi kıs\n', 'tv aç tv aç televizyonu sesi kıs'],
    ['beşinci tv\n', 'beşinci tv'], // a word outside the phrases stays as typed
    ['BEŞİNCİ BİLGİSAYARI KİLİTLE\n', 'beşinci bilgisayarı kilitle'],
    ['beşinci BILGISAYARI\n', 'beşinci bılgısayarı'],
  ])(
    'with a non-empty list a line is heard as its phrases, other words lower-cased as typed: %j -> %s',
    async (line, text) => {
      const { input, service, results } = await rig([
        'tv aç',
        'televizyonu sesi kıs',
        'beşinci',
        'bilgisayarı kilitle',
        '[unk]',
      ]);
      await service.start();
      await type(input, line);
      expect(results.map((j) => JSON.parse(j) as unknown)).toEqual([{ partial: text }, { text }]);
    },
  );

  it('an empty list is unrestricted: the line, trimmed, as typed', async () => {
    const { input, service, results } = await rig([]);
    await service.start();
    await type(input, '  Zelvan tokmira nokta com \n');
    // The last report is the final result. Capitals are kept, since there is no phrase to match
    // the line against.
    expect(results.at(-1)).toBe('{"text":"Zelvan tokmira nokta com"}');
  });

  it('after a swap only the new service hears; a destroyed one never starts again', async () => {
    const { input, service, lib } = await rig(['tv aç']);
    await service.start();
    await service.stop();
    await service.destroy();
    await expect(service.start()).rejects.toThrow();
    // The second service comes from the same library and reads the same input. Its empty phrase
    // list lets a word through that the first one did not know.
    const free = await lib.createSpeechService(
      await lib.createRecognizer(await lib.createModel(''), 16000, '[]'),
    );
    const heard: string[] = [];
    free.onResult((j) => heard.push(j));
    await free.start();
    await type(input, 'zelvan\n');
    expect(heard).toEqual(['{"text":"zelvan"}']);
  });

  it('reports once that the input has ended (Ctrl-D, </dev/null): the service is lost for good', async () => {
    const input = new PassThrough();
    const reports: string[] = [];
    const lib = new TextSpeechLibrary(input, (line) => reports.push(line));
    const model = await lib.createModel('');
    const service = await lib.createSpeechService(await lib.createRecognizer(model, 16000, '[]'));
    const lost: Error[] = [];
    service.onLost((error) => lost.push(error));
    await service.start();
    await type(input, 'tv aç\n');
    expect(reports).toEqual([]);
    input.end();
    // The end of the stream arrives as an event, so it needs a turn of the loop as well.
    await new Promise((r) => setImmediate(r));
    expect(reports).toEqual(['ses girişi kesildi: standart girdi kapandı, artık satır duyulmaz']);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toBeInstanceOf(SpeechInputEndedError);
    // Starting again cannot bring the input back, nor can a new service.
    await expect(service.start()).rejects.toBeInstanceOf(SpeechInputEndedError);
    // The library remembers that its input has ended, so a service made afterwards fails in the
    // same way at `start`.
    const later = await lib.createSpeechService(await lib.createRecognizer(model, 16000, '[]'));
    await expect(later.start()).rejects.toBeInstanceOf(SpeechInputEndedError);
  });

  it('offers one small Turkish model without fetching anything', async () => {
    const [entry] = (await textModelFiles.fetchCatalogue()) as Array<{ name: string; url: string }>;
    expect(entry?.name.startsWith('vosk-model-small-tr')).toBe(true);
    // What comes back is the name itself and not the path of a downloaded file.
    expect(await textModelFiles.obtain(entry!.name, entry!.url)).toBe(entry!.name);
  });
});
