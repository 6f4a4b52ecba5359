/*
 * Drives a started controller through address dictation on fake timers and checks how it enters,
 * collects and leaves that mode. Each test begins with a fresh rig, enters through beginDictation
 * and then feeds texts to speech.current, which stands for a new service after a successful
 * switch. Two timers decide the end: 2200 ms of silence after a final text, or 14 s from the
 * start, whichever comes first. On the way out the command recogniser is put back before the
 * joined text goes through spokenToUrl to the computer, so the tests look at log order as well as
 * rig.pc.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd } from '../../src/command/cmd.js';
import { done } from '../../src/command/outcome.js';
import { Shortcut, userShortcuts } from '../../src/command/shortcut.js';
import { spokenToUrl } from '../../src/command/spoken-url.js';
import { buildPhraseList, recognizerPhrases } from '../../src/speech/grammar.js';
import { advance, useRig, type Rig } from './harness.js';

const PROMPT = 'Adresi söyle (örn: "zelvan tokmira nokta com nokta tr")';

/**
 * useRig registers its own beforeEach at this call, and vitest runs such hooks in the order they
 * were defined. The hook below can therefore read a rig that is already started; defined the other
 * way round, current() would throw.
 */
const current = useRig();
let rig: Rig;
beforeEach(() => {
  rig = current();
});

/** Wake word, window, "bilgisayar adres aç": dictation runs on a new service from here. */
async function beginDictation(): Promise<void> {
  rig.speech.current.final('beşinci');
  // The 500 ms cover the greeting, so the next phrase falls into the open command window. Marking
  // afterwards keeps the wake lines out of since().
  await advance(500);
  rig.mark();
  rig.speech.current.say('bilgisayar adres aç');
  // Lets the promise chain of the switch finish without moving the clock, so later advances count
  // from the start of dictation.
  await advance(0);
}

describe('into dictation', () => {
  it('shows the prompt, swaps the command service for an unrestricted one and starts it', async () => {
    const { c, speech } = rig;
    const command = speech.current;
    await beginDictation();
    expect([c._reply, c._heard, c._awake, c._freeMode, c._listening]).toEqual([PROMPT, '', true, true, true]);
    // The old service must be stopped and then destroyed, each once, before the new one takes
    // over.
    expect(command.calls).toEqual(['start', 'stop', 'destroy']);
    expect(speech.services).toHaveLength(2);
    expect(speech.current.recognizer.grammarJson).toBe('[]');
    expect(speech.current.recognizer.sampleRate).toBe(16000);
    // Compared by identity: the new recogniser shares the loaded model instead of loading another.
    expect(speech.current.recognizer.model).toBe(c._model);
    expect(rig.since()).toEqual([
      'Algılanan ham metin: "bilgisayar adres aç"',
      'dinleme başladı',
      'serbest dinleme moduna geçildi',
    ]);
    // The phrase that opens dictation is handled by the controller itself and is not forwarded as
    // a computer command.
    expect(rig.pc).toEqual([]);
  });

  it('a failing stop of the old service is logged and the switch goes on', async () => {
    rig.speech.current.failStop = new Error('durmuyor');
    await beginDictation();
    expect(rig.since()).toContain('tanıyıcı kapatılırken: durmuyor');
    expect(rig.c._freeMode).toBe(true);
  });

  it('a failed switch in keeps the prompt, clears awake, rebuilds command listening and starts no limit', async () => {
    const { c, speech } = rig;
    // Only the first createRecognizer call rejects, which is the one for dictation. The call that
    // rebuilds command listening succeeds, so this case covers a failed way in with a working way
    // back.
    vi.spyOn(speech, 'createRecognizer').mockRejectedValueOnce(new Error('tanıyıcı yok'));
    await beginDictation();
    expect(rig.since()).toEqual([
      'Algılanan ham metin: "bilgisayar adres aç"',
      'Serbest moda geçilemedi: tanıyıcı yok',
      'dinleme başladı',
      'komut dinleme moduna dönüldü',
    ]);
    expect([c._reply, c._awake, c._freeMode, c._listening]).toEqual([PROMPT, false, false, true]);
    expect(speech.current.recognizer.phrases).toEqual(recognizerPhrases(buildPhraseList([])));
    rig.mark();
    // Longer than the 14 s limit, so a limit timer left running by the failed switch would show up
    // as a new log line or a changed reply.
    await advance(20000);
    expect(rig.since()).toEqual([]);
    expect(c._reply).toBe(PROMPT);
  });

  it('when the way back fails too, the error line asks for a restart', async () => {
    const { c, speech } = rig;
    // This failure stays set, unlike a one-time rejection, so the attempt to return to command
    // listening meets it as well.
    speech.failCreateService = new Error('servis yok');
    await beginDictation();
    expect(rig.since().slice(1)).toEqual([
      'Serbest moda geçilemedi: servis yok',
      'Komut moduna dönülemedi: servis yok (asistanı yeniden başlat)',
    ]);
    expect([c._error, c._awake, c._listening]).toEqual([
      'Dinleme yeniden başlatılamadı: servis yok',
      false,
      false,
    ]);
  });
});

describe('fresh utterances at the switches', () => {
  it('dictation and command listening each begin by ending what their recogniser heard before; it is dropped', async () => {
    const { c, speech } = rig;
    // Audio that reached a new recogniser before its start settled.
    speech.prepareService = (s) => void (s.pending = 'eski ses');
    await beginDictation();
    const dictationService = speech.current;
    // One flush and an empty pending buffer show that the early audio was ended and thrown away
    // before any address text was collected.
    expect([dictationService.flushes, dictationService.pending]).toEqual([1, '']);
    speech.current.final('zelvan nokta com');
    await advance(2200);
    expect(speech.current).not.toBe(dictationService);
    // The same preparation applied to the command service built on the way back, so it too must
    // flush once before listening.
    expect([speech.current.flushes, speech.current.pending, c._freeMode]).toEqual([1, '', false]);
    expect(rig.pc.map((p) => p.url)).toEqual([spokenToUrl('zelvan nokta com')]);
    expect(rig.lines().filter((l) => l.includes('eski ses'))).toEqual([]);
  });
});

describe('collecting the address', () => {
  it('nothing said: 14 s after the start the command recogniser is back and nothing is sent', async () => {
    const { c, speech } = rig;
    await beginDictation();
    speech.current.partial('zelvan'); // partial texts do not extend or end anything
    expect(c._heard).toBe('zelvan');
    // Stops 1 ms short of the limit and then crosses it: 13999 + 1 = 14000. The partial text above
    // neither moved this moment nor counted as an address.
    await advance(13999);
    expect(c._freeMode).toBe(true);
    await advance(1);
    expect([c._freeMode, c._awake, c._reply]).toEqual([false, false, 'Adres duyulmadı.']);
    // A closing "[unk]" identifies the command phrase list; the dictation recogniser has the empty
    // grammar "[]".
    expect(speech.current.recognizer.phrases.at(-1)).toBe('[unk]');
    expect(rig.pc).toEqual([]);
  });

  it('one go: 2200 ms after the final text the recogniser is back, then the address opens on the computer', async () => {
    const { c, speech } = rig;
    await beginDictation();
    const spoken = 'zelvan tokmira nokta com';
    const url = spokenToUrl(spoken);
    let release = (): void => {};
    // Keeps the computer's answer pending until release() is called, so the reply shown while
    // waiting can be checked apart from the final one.
    vi.mocked(c._sendToPc).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(done(`Bilgisayarda açıldı: ${url}`)))),
    );
    rig.mark();
    speech.current.say(spoken);
    expect(c._heard).toBe(spoken);
    await advance(2199);
    expect(c._freeMode).toBe(true);
    await advance(1);
    // The order matters: the command recogniser is listening again before the address line is
    // written, so a slow computer does not keep the user in dictation.
    expect(rig.since()).toEqual([
      `Adres için duyulan: "${spoken}"`,
      'dinleme başladı',
      'komut dinleme moduna dönüldü',
      `Adres: "${spoken}" -> ${url}`,
    ]);
    // While the computer is asked the reply says so; then what became of it.
    expect([c._reply, c._awake, c._freeText]).toEqual([`Açılıyor: ${url}`, false, '']);
    const sent = vi.mocked(c._sendToPc).mock.calls.at(-1)?.[0];
    expect([sent?.cmd, sent?.action, sent?.url]).toEqual([Cmd.pc, 'open_url', url]);
    release();
    await advance(0);
    expect(c._reply).toBe(`Bilgisayarda açıldı: ${url}`);
  });

  it('pieces are joined by one space, each restarts the silence, and 14 s cut a user who keeps talking', async () => {
    const { c, speech } = rig;
    await beginDictation();
    const pieces = ['zelvan', 'tokmira', 'nokta', 'com', 'nokta', 'tr', 'son', 'fazla'];
    // Pieces arrive at 500, 2500, 4500 and so on up to 12500 and 14500 ms. Each gap of 2000 ms is
    // below the 2200 ms silence, so only the 14 s limit can end this dictation, between the
    // seventh piece and the eighth.
    for (const [i, piece] of pieces.entries()) {
      await advance(i === 0 ? 500 : 2000);
      speech.current.final(piece);
    }
    // 500 + 7 × 2000 = 14500 ms: the last piece came after the limit and went to the command recogniser.
    const heard = pieces.slice(0, 7).join(' ');
    expect(rig.pc.map((p) => p.url)).toEqual([spokenToUrl(heard)]);
    expect(rig.lines()).toContain(`Adres: "${heard}" -> ${spokenToUrl(heard)}`);
    expect(c._freeMode).toBe(false);
  });

  it('a text of spaces only counts as nothing heard', async () => {
    await beginDictation();
    // Called directly to hand over a blank text. The reply is already there after 2200 ms, so even
    // a blank piece starts the silence timer, yet it adds nothing to the address.
    rig.c._onFreeText('   ');
    await advance(2200);
    expect(rig.c._reply).toBe('Adres duyulmadı.');
    expect(rig.pc).toEqual([]);
  });

  it('the command recogniser that comes back knows the shortcuts added meanwhile', async () => {
    const { speech } = rig;
    await beginDictation();
    // Added while dictation runs. The phrase list has to be built at the moment of switching back;
    // one kept from before the dictation would lack this name.
    userShortcuts.push(new Shortcut('haberler', 'https://haber.example'));
    await advance(14000);
    expect(speech.current.recognizer.phrases).toEqual(recognizerPhrases(buildPhraseList(userShortcuts)));
    expect(speech.current.recognizer.phrases).toContain('bilgisayar haberler aç');
  });

  it('a failed way back still sends the address; dictation stays on and listening stopped', async () => {
    const { c, speech } = rig;
    await beginDictation();
    speech.current.final('zelvan nokta com');
    // Set only after dictation has begun, so the way in works and just the return fails.
    speech.failCreateRecognizer = new Error('tanıyıcı yok');
    await advance(2200);
    expect(rig.lines()).toContain('Komut moduna dönülemedi: tanıyıcı yok (asistanı yeniden başlat)');
    // Free mode remains true because the switch back did not complete, while listening and awake
    // are both cleared.
    expect([c._error, c._freeMode, c._listening, c._awake]).toEqual([
      'Dinleme yeniden başlatılamadı: tanıyıcı yok',
      true,
      false,
      false,
    ]);
    expect(rig.pc.map((p) => p.url)).toEqual([spokenToUrl('zelvan nokta com')]);
  });

  it('only the first expiry ends a dictation', async () => {
    await beginDictation();
    rig.speech.current.final('zelvan');
    // Spied after the switch into dictation, so the single expected call is the switch out. The 20
    // s below pass both the silence at 2.2 s and the limit at 14 s, and the later one must do
    // nothing.
    const switches = vi.spyOn(rig.c, '_switchMode');
    await advance(20000);
    expect(switches).toHaveBeenCalledTimes(1);
    expect(rig.pc).toHaveLength(1);
  });
});

describe('cancelling', () => {
  // The second row has capitals and outer spaces, so the comparison has to ignore both. The flag
  // tells whether the word also acts as a wake word.
  it.each([
    ['iptal', false],
    [' Vazgeç ', false],
    ['beşinci', true],
  ])(
    '%j alone ends the dictation with nothing opened (wake word: a new window opens)',
    async (word, wakes) => {
      const { c, speech } = rig;
      await beginDictation();
      // An address piece is already collected here, which makes the test prove that cancelling
      // discards it.
      speech.current.final('zelvan nokta com');
      rig.mark();
      speech.current.final(word);
      // No silence has to pass: the cancel word takes effect as soon as its final text arrives.
      await advance(0);
      expect(rig.since()).toEqual([
        `Adres için duyulan: "${word}"`,
        'Adres iptal edildi',
        'dinleme başladı',
        'komut dinleme moduna dönüldü',
        ...(wakes ? ['"beşinci" algılandı'] : []),
      ]);
      expect([c._freeMode, c._freeText, c._heard]).toEqual([false, '', '']);
      expect(c._reply).toBe(wakes ? 'Evet, geldim patron' : 'Adres iptal edildi');
      // Outlasts the dictation limit, so a surviving timer would send the address. In the wake
      // word row it also lets the new command window run out, which changes the reply.
      await advance(20000);
      expect(rig.pc).toEqual([]);
      expect(c._reply).toBe(wakes ? 'Duyamadım, tekrar "beşinci" de.' : 'Adres iptal edildi');
    },
  );

  it('a cancel word inside a longer piece is dictated', async () => {
    await beginDictation();
    // The cancel word must be the whole piece; here it is part of an address and is kept.
    rig.speech.current.final('iptal nokta com');
    await advance(2200);
    expect(rig.pc.map((p) => p.url)).toEqual([spokenToUrl('iptal nokta com')]);
  });
});
