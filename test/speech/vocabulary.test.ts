// The model's vocabulary against the phrase list, over the scripted speech library.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shortcut, userShortcuts } from '../../src/command/shortcut.js';
import { buildPhraseList } from '../../src/speech/grammar.js';
import { listWords, phrasesLost } from '../../src/speech/vocabulary.js';
import { advance, startRig } from './harness.js';

// Fake timers go in before a rig starts, so the waits in these tests, up to 14 seconds, cost no
// real time. They come off again after the test, or the next test would inherit a frozen clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives startRig a setup function that marks words as unknown to the model. Marking a word only
 * matters if the phrase list uses it: "xyz" below is marked too, yet the log line leaves it out.
 */
const lacking =
  (...words: string[]) =>
  (speech: { lacking: Set<string> }): void => {
    for (const w of words) speech.lacking.add(w);
  };

describe('words of a phrase list', () => {
  it('are split at spaces as the recogniser splits them, each once, "[unk]" none of them', () => {
    // A double space and a trailing space must not yield empty words, and "tv", which comes twice,
    // keeps its first place.
    expect(listWords(['tv  aç', 'tv kapat ', '[unk]', 'beşinci'])).toEqual(['tv', 'aç', 'kapat', 'beşinci']);
    // Counts phrases, not words: with "tv" missing, "tv aç" and "tv kapat" are lost and "laptop
    // aç" stays, which makes 2.
    expect(phrasesLost(['tv aç', 'laptop aç', 'tv kapat', '[unk]'], ['tv'])).toBe(2);
  });
});

describe('the model checked at start-up and at each rebuild of the list', () => {
  it('names the missing words and the phrases they take away in one line, and listening starts', async () => {
    const rig = await startRig(lacking('youtube', 'tv', 'xyz'));
    const lines = rig.lines();
    // The pattern matches whole words between spaces or at the ends, and a phrase that holds both
    // missing words counts once.
    const lost = buildPhraseList([]).filter((p) => /(^| )(tv|youtube)( |$)/.test(p)).length;
    expect(lost).toBeGreaterThan(26); // "tv" stands in many of the everyday forms
    expect(lines.filter((l) => l.startsWith('Model bu kelimeleri'))).toEqual([
      `Model bu kelimeleri bilmiyor: tv, youtube (${lost} ifade duyulamaz)`,
    ]);
    // On the terminal as well, as every log line.
    expect(rig.platform.console.lines).toContain(
      `[ZOZUVEV] Model bu kelimeleri bilmiyor: tv, youtube (${lost} ifade duyulamaz)`,
    );
    // The check has to come before listening starts, so its line stands earlier in the log.
    expect(lines.indexOf('dinleme başladı')).toBeGreaterThan(
      lines.indexOf(lines.find((l) => l.startsWith('Model'))!),
    );
    expect([rig.c._ready, rig.c._listening]).toEqual([true, true]);
  });

  it('a model that knows every word says nothing', async () => {
    const rig = await startRig();
    expect(rig.lines().filter((l) => l.startsWith('Model'))).toEqual([]);
  });

  it('the list rebuilt after dictation is checked again, its new shortcuts included', async () => {
    const rig = await startRig(lacking('haberler'));
    rig.speech.current.final('beşinci');
    await advance(500);
    rig.speech.current.say('bilgisayar adres aç');
    await advance(0);
    // Pushed straight into the shared list while dictation runs, so nothing is rebuilt yet. The
    // warning can only come from the rebuild that follows once dictation has timed out.
    userShortcuts.push(new Shortcut('haberler', 'https://haber.example'));
    rig.mark();
    await advance(14000);
    expect(rig.since()).toContain('Model bu kelimeleri bilmiyor: haberler (6 ifade duyulamaz)');
    expect(rig.c._listening).toBe(true);
  });

  it('a shortcut whose name the model lacks says so when it is added', async () => {
    const rig = await startRig(lacking('spor', 'lig'));
    rig.c._scNameCtrl.text = 'Spor Lig haber';
    rig.c._scUrlCtrl.text = 'spor.example';
    rig.mark();
    await rig.c._addShortcut();
    // The list is rebuilt at once, and its check names the words.
    expect(rig.since()).toEqual([
      'Kısayol eklendi: "spor lig haber aç" -> https://spor.example',
      'Model bu kelimeleri bilmiyor: spor, lig (6 ifade duyulamaz)',
      'dinleme başladı',
    ]);
    expect(rig.c._shortcutNote).toEqual({
      refused: false,
      text: 'Kısayol eklendi: "spor lig haber aç" -> https://spor.example, ama model şu kelimeleri bilmiyor: spor, lig; söylenince duyulmaz.',
    });
    // A phrase with unknown words still goes into the recogniser's list; the check reports it and
    // does not remove it.
    expect(rig.speech.current.recognizer.phrases).toContain('bilgisayar spor lig haber aç');
    rig.c._scNameCtrl.text = 'haber';
    rig.c._scUrlCtrl.text = 'haber.example';
    // "spor" and "lig" are still missing here, but the note speaks only of the words of the
    // shortcut being added.
    await rig.c._addShortcut();
    expect(rig.c._shortcutNote?.text).toBe(
      'Kısayol eklendi: "haber aç" -> https://haber.example. Şimdi "bilgisayar haber aç" diyebilirsin.',
    );
  });

  it('a model without "beşinci" is refused: the error names it and the model to use, and nothing listens', async () => {
    const rig = await startRig(lacking('beşinci'));
    const { c, speech } = rig;
    expect(c._error).toBe(
      'Başlatma hatası: Model "beşinci" kelimesini bilmiyor, uyandırma sözcüğü hiç duyulamaz. ' +
        'Küçük Türkçe modeli kullan: vosk-model-small-tr-0.3 (--model-dir vermeden başlatınca kendisi indirilir)',
    );
    expect(c._status).toBe('Model uygun değil: "beşinci" kelimesini bilmiyor.');
    // The refusal comes after the model is loaded and before a recogniser is made: the recogniser
    // list is empty, and the loaded model is freed and not kept.
    expect([c._ready, c._listening, c._model, speech.recognizers, speech.models[0]?.freed]).toEqual([
      false,
      false,
      null,
      [],
      true,
    ]);
    const lines = rig.lines();
    // "beşinci" is a phrase of its own, hence 1 lost phrase, and the usual warning is logged
    // before the refusal.
    const at = lines.indexOf('Model bu kelimeleri bilmiyor: beşinci (1 ifade duyulamaz)');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toBe(c._error); // then the error itself, with the next steps after it
    expect(lines[at + 2]).toMatch(/^ {2}-> Yapılacak: küçük Türkçe modeli/);
    expect(rig.lines()).not.toContain('dinleme başladı');
  });
});
