// The speech decisions as tables: each rule is a row, what was heard and the window's state in, the
// decision out.
import { describe, expect, it } from 'vitest';
import {
  decideFinal,
  CONTINUED_SETTLE_MS,
  decideOwnVoice,
  decidePartial,
  MIN_WORD_CONFIDENCE,
  NOT_SETTLING,
  PHRASE_HOLD_MS,
  PHRASE_SETTLE_MS,
  phrasesOf,
  shownText,
  PAUSE_BEFORE_MS,
  settleQuietMs,
  WAKE_QUIET_MS,
  WAKE_WORD_MAX_MS,
  type FinalDecision,
  type HeardWord,
  type Settling,
  type Situation,
  type WindowState,
} from '../../src/speech/decide.js';
import { Shortcut } from '../../src/command/shortcut.js';
import { buildPhraseList, finalPhrases } from '../../src/speech/grammar.js';

const list = buildPhraseList([new Shortcut('haberler', 'https://example.org')]);
const phrases = phrasesOf(list, finalPhrases(list));
const at = (state: WindowState, typed = false): Situation => ({ state, phrases, typed });

/** Each word sure, except those given with a confidence: "tv:0.3 aç". */
function heard(said: string): { text: string; words: HeardWord[] } {
  const words = said.split(' ').map((w) => {
    const [word, conf] = w.split(':');
    return { word: word!, conf: conf === undefined ? 1 : Number(conf) };
  });
  return { text: words.map((w) => w.word).join(' '), words };
}

describe('final results', () => {
  const carry = (command: string): FinalDecision => ({ do: 'carry out', command });
  const notUnderstood = (heardText: string, word?: string, conf?: number): FinalDecision => ({
    do: 'not understood',
    heard: heardText,
    why:
      word === undefined
        ? { kind: 'no phrase' }
        : word === 'run on'
          ? { kind: 'run on' }
          : { kind: 'unsure', word, conf: conf! },
  });
  const passing: FinalDecision = { do: 'closed', passing: true };

  it.each<[WindowState, string, FinalDecision]>([
    // the closed window: the wake word wakes only when addressed
    ['closed', 'beşinci', { do: 'wake' }],
    ['closed', 'tv aç beşinci', { do: 'wake' }],
    ['closed', 'beşinci:0.3', passing],
    ['closed', 'beşinci bilgisayarı uyut', carry('bilgisayarı uyut')],
    ['closed', 'beşinci bilgisayar haberler aç', carry('bilgisayar haberler aç')],
    ['closed', 'beşinci:0.4 bilgisayarı uyut', passing],
    ['closed', 'beşinci bilgisayarı uyut:0.2', notUnderstood('beşinci bilgisayarı uyut', 'uyut', 0.2)],
    ['closed', 'beşinci televizyonu', notUnderstood('beşinci televizyonu')],
    [
      'closed',
      'beşinci televizyonu kanal sekiz tarayıcıyı',
      notUnderstood('beşinci televizyonu kanal sekiz tarayıcıyı'),
    ],
    ['closed', 'beşinci kanal sekiz', passing],
    ['closed', 'beşinci [unk] tv aç', passing],
    ['closed', 'tv aç', { do: 'closed', passing: false }],
    ['closed', '[unk]', { do: 'ignore' }],
    ['closed', '[unk] [unk]', { do: 'ignore' }],
    // the open window: exactly one phrase of the list, every word sure
    ['open', 'televizyonu kanal sekiz', carry('televizyonu kanal sekiz')],
    ['open', 'beşinci tv sessiz', carry('tv sessiz')],
    ['open', 'tv sessiz tv', notUnderstood('tv sessiz tv')],
    [
      'open',
      'önceki kanal sekiz tarayıcıyı kanal devam et',
      notUnderstood('önceki kanal sekiz tarayıcıyı kanal devam et'),
    ],
    ['open', 'tv kanal', notUnderstood('tv kanal')],
    ['open', '[unk]', { do: 'noise' }],
    ['open', '[unk] [unk]', { do: 'noise' }],
    ['open', 'tv [unk] aç', notUnderstood('tv … aç')],
    [
      'open',
      `tv kapat:${MIN_WORD_CONFIDENCE - 0.01}`,
      notUnderstood('tv kapat', 'kapat', MIN_WORD_CONFIDENCE - 0.01),
    ],
    ['open', `tv kapat:${MIN_WORD_CONFIDENCE}`, carry('tv kapat')],
    ['open', 'beşinci', { do: 'again' }],
    // the greeting, which the microphone may hear: only the wake word with a whole command
    ['greeting', 'beşinci tv aç', carry('tv aç')],
    ['greeting', 'beşinci televizyonu', { do: 'ignore' }],
    ['greeting', 'tv aç', { do: 'ignore' }],
  ])('%s window, "%s"', (state, said, decision) => {
    expect(decideFinal(at(state), heard(said))).toEqual(decision);
  });

  /** Words of 400 ms each, one after the other, with a pause of `pauseMs` before the wake word. */
  function timed(text: string, pauseMs: number): { text: string; words: HeardWord[] } {
    let t = 10;
    const words = text.split(' ').map((word) => {
      if (word === 'beşinci') t += pauseMs / 1000;
      const w = { word, conf: 1, start: t, end: t + 0.4 };
      t += 0.4;
      return w;
    });
    return { text, words };
  }

  it.each<[string, number, FinalDecision]>([
    // run on from the words before it (a TV talking on), the wake word addresses nobody
    ['tv aç beşinci', 0, passing],
    ['tv aç beşinci', PAUSE_BEFORE_MS - 10, passing],
    ['tv aç beşinci', PAUSE_BEFORE_MS, { do: 'wake' }],
    ['kanal beşinci bilgisayarı uyut', 0, passing],
    ['kanal beşinci bilgisayarı uyut', PAUSE_BEFORE_MS, carry('bilgisayarı uyut')],
    ['kanal beşinci televizyonu kanal', 0, passing],
    ['beşinci bilgisayarı uyut', 0, carry('bilgisayarı uyut')],
  ])('closed window, "%s" with a pause of %i ms before the wake word', (text, pauseMs, decision) => {
    expect(decideFinal(at('closed'), timed(text, pauseMs))).toEqual(decision);
  });

  it.each<[WindowState, string, number, FinalDecision]>([
    // the result's first word against where the previous result ended: the recogniser cuts a long run of
    // speech into results with no pause between them
    ['closed', 'beşinci', 0, passing],
    ['closed', 'beşinci', PAUSE_BEFORE_MS, { do: 'wake' }],
    ['closed', 'beşinci tv aç', 0, passing],
    ['open', 'tv aç', 0, notUnderstood('tv aç', 'run on')],
    ['open', 'tv aç', PAUSE_BEFORE_MS - 10, notUnderstood('tv aç', 'run on')],
    ['open', 'tv aç', PAUSE_BEFORE_MS, carry('tv aç')],
    // a new recogniser's clock starts again: nothing is known of a pause
    ['open', 'tv aç', -5000, carry('tv aç')],
  ])('%s window, "%s" %i ms after the previous result', (state, text, pauseMs, decision) => {
    const said = timed(text, 0);
    const lastWordEnd = said.words[0]!.start! - pauseMs / 1000;
    expect(decideFinal({ ...at(state), lastWordEnd }, said)).toEqual(decision);
  });

  it('a result without per-word confidences is judged on its words alone', () => {
    expect(decideFinal(at('open'), { text: 'tv aç', words: null })).toEqual(carry('tv aç'));
  });

  it.each<[WindowState, string, FinalDecision]>([
    ['open', 'tv aç tv kapat', carry('tv aç tv kapat')],
    ['open', '[unk]', carry('[unk]')],
    ['open', 'beşinci', { do: 'again' }],
    ['closed', 'beşinci tv aç', carry('tv aç')],
    ['closed', 'beşinci tv', { do: 'wake' }],
    ['closed', 'tv aç', { do: 'closed', passing: false }],
    ['greeting', 'beşinci tv aç', carry('tv aç')],
  ])('a typed line keeps the parser’s leniency: %s window, "%s"', (state, text, decision) => {
    expect(decideFinal(at(state, true), { text, words: null })).toEqual(decision);
  });
});

describe('partial texts', () => {
  /** The decisions for `text` heard over `ms` of audio in 20 ms steps, quiet from `quietFrom` on. */
  function over(state: WindowState, text: string, ms: number, quietFrom = 0): string[] {
    let settling: Settling = NOT_SETTLING;
    const acts: string[] = [];
    for (let t = 0; t <= ms; t += 20) {
      const d = decidePartial(at(state), settling, text, {
        heardMs: 1000 + t,
        quietMs: Math.max(0, t - quietFrom),
      });
      settling = d.settling;
      acts.push(d.act);
    }
    return acts;
  }
  const first = (acts: string[], act: string): number => acts.indexOf(act) * 20;

  it.each<[WindowState, string, number, number, string, number | null]>([
    // the wake word alone wakes at the speaker's pause; after other words, the final result decides
    ['closed', 'beşinci', 400, 100, 'wake', 100 + WAKE_QUIET_MS],
    ['closed', 'hey beşinci', 2000, 0, 'wake', null],
    ['closed', 'hey beşinci', 2000, 0, 'end', null],
    ['closed', 'beşinci', 2000, Infinity, 'wake', null],
    // followed by other words, or by the beginning of a command, it waits (the final result decides)
    ['closed', 'beşinci kanal', 2000, 0, 'wake', null],
    ['closed', 'beşinci televizyonu', 2000, 0, 'end', null],
    // with a whole command after it, the utterance ends once it settles
    ['closed', 'beşinci tv aç', 600, 0, 'end', PHRASE_SETTLE_MS],
    ['closed', 'beşinci tv aç', 2000, Infinity, 'end', PHRASE_HOLD_MS],
    ['closed', 'tv aç', 2000, 0, 'end', null],
    // the open window: a whole command settles over quiet audio, or over the hold
    ['open', 'tv aç', 600, 0, 'end', PHRASE_SETTLE_MS],
    ['open', 'tv aç', 600, 100, 'end', 100 + PHRASE_SETTLE_MS],
    ['open', 'tv aç', 2000, Infinity, 'end', PHRASE_HOLD_MS],
    ['open', 'beşinci tv aç', 600, 0, 'end', PHRASE_SETTLE_MS],
    ['open', 'tv kanal', 2000, 0, 'end', null],
    // a whole command that longer phrases continue waits for the longer pause, or the hold
    ['open', 'bilgisayar sonraki', 2000, 100, 'end', 100 + CONTINUED_SETTLE_MS],
    ['open', 'tv kanal iki', 2000, 0, 'end', CONTINUED_SETTLE_MS],
    ['open', 'tv kanal iki', 2000, Infinity, 'end', PHRASE_HOLD_MS],
    ['closed', 'beşinci tv kanal iki', 2000, 0, 'end', CONTINUED_SETTLE_MS],
    ['open', 'tv aç [unk]', 2000, 0, 'end', null],
    ['open', 'beşinci', 2000, 0, 'end', null],
    ['greeting', 'beşinci tv aç', 2000, 0, 'end', null],
  ])('%s window, "%s" over %i ms, quiet from %s: %s at %s ms', (state, text, ms, quietFrom, act, when) => {
    const acts = over(state, text, ms, quietFrom);
    // In 20 ms steps: the first step at or after the time.
    const expected = when === null ? false : Math.ceil(when / 20) * 20;
    expect(when === null ? acts.includes(act) : first(acts, act)).toBe(expected);
  });

  it('the wake word alone leaves it to the final result when the previous result ended too shortly before', () => {
    // Voiced until 4700 ms of audio, quiet since.
    const audio = { heardMs: 5000, quietMs: 300 };
    const act = (lastWordEnd: number | null): string =>
      decidePartial({ ...at('closed'), lastWordEnd }, NOT_SETTLING, 'beşinci', audio).act;
    const room = PAUSE_BEFORE_MS + WAKE_WORD_MAX_MS;
    expect([act(null), act((4700 - room) / 1000), act((4700 - room + 10) / 1000)]).toEqual([
      'wake',
      'wake',
      'wait',
    ]);
  });

  it('with the faster end off, a settled command never ends the utterance, open window or one breath', () => {
    const ends = (state: WindowState, text: string): boolean => {
      let settling: Settling = NOT_SETTLING;
      for (let t = 0; t <= 2 * PHRASE_HOLD_MS; t += 20) {
        const s = { ...at(state), fasterEnd: false };
        const d = decidePartial(s, settling, text, { heardMs: 1000 + t, quietMs: t });
        if (d.act === 'end') return true;
        settling = d.settling;
      }
      return false;
    };
    expect([ends('open', 'tv aç'), ends('open', 'tv kanal iki'), ends('closed', 'beşinci tv aç')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('the quiet counts from the voice, also for a text read only in the quiet; a changed text starts its hold again', () => {
    const step = (settling: Settling, text: string, heardMs: number, quietMs = 0) =>
      decidePartial(at('open'), settling, text, { heardMs, quietMs });
    // The recogniser reads the short last word some 220 ms after the voice ended: the end is now.
    expect(step(NOT_SETTLING, 'televizyonu sesi kıs', 1800, PHRASE_SETTLE_MS + 20).act).toBe('end');
    let d = step(NOT_SETTLING, 'tv kanal bir', 0);
    d = step(d.settling, 'tv kanal yirmi üç', 500);
    expect(step(d.settling, 'tv kanal yirmi üç', 500 + PHRASE_HOLD_MS - 20).act).toBe('wait');
    expect(step(d.settling, 'tv kanal yirmi üç', 500 + PHRASE_HOLD_MS).act).toBe('end');
    // Audio of an earlier recogniser: the hold starts again.
    expect(step(d.settling, 'tv kanal yirmi üç', 0).act).toBe('wait');
  });

  it('once the end is asked for, the partial texts still on their way ask for none until the final result', () => {
    let settling: Settling = NOT_SETTLING;
    const acts: string[] = [];
    for (const [state, text] of [
      ['open', 'tv aç'],
      ['open', 'tv aç'],
      ['open', 'tv sessiz'],
      ['open', ''],
    ] as const) {
      const d = decidePartial(at(state), settling, text, { heardMs: 2000, quietMs: 500 });
      settling = d.settling;
      acts.push(d.act);
    }
    expect(acts).toEqual(['end', 'wait', 'wait', 'wait']);
    const closed = decidePartial(at('closed'), NOT_SETTLING, 'beşinci tv aç', { heardMs: 0, quietMs: 500 });
    expect(closed.act).toBe('end');
    expect(
      decidePartial(at('closed'), closed.settling, 'beşinci tv aç', { heardMs: 20, quietMs: 520 }).act,
    ).toBe('wait');
  });

  it.each<[string, number | null]>([
    // what a longer phrase of the list continues waits for the longer pause; "lütfen" does not count
    ['tv kanal iki', CONTINUED_SETTLE_MS],
    ['bilgisayar sonraki', CONTINUED_SETTLE_MS],
    ['tv kanal iki yüz', PHRASE_SETTLE_MS],
    ['tv aç', PHRASE_SETTLE_MS],
    ['tv kanal', null],
    ['tv kanal iki yüz elli', null],
  ])('from the list itself: "%s" ends after %s ms of quiet', (command, ms) => {
    const small = [
      'tv kanal iki',
      'tv kanal iki yüz',
      'tv aç',
      'tv aç lütfen',
      'bilgisayar sonraki',
      'bilgisayar sonraki şarkı',
    ];
    expect(settleQuietMs(phrasesOf(small, finalPhrases(small)), command)).toBe(ms);
  });

  it('the open window shows what it hears, "[unk]" as "…"; the closed window shows nothing', () => {
    const audio = { heardMs: 0, quietMs: 0 };
    expect(decidePartial(at('open'), NOT_SETTLING, '[unk] tv [unk] [unk]', audio).show).toBe('… tv …');
    expect(decidePartial(at('open'), NOT_SETTLING, '', audio).show).toBeNull();
    expect(decidePartial(at('closed'), NOT_SETTLING, 'tv aç', audio).show).toBeNull();
    expect(shownText('[unk]')).toBe('…');
  });
});

describe("the box's own voice", () => {
  it.each([
    ['none', 'tv sessiz', false, 'hear'],
    ['playing', 'tv sessiz', false, 'drop'],
    ['echo', '[unk] bilgisayarı kilitle', false, 'drop'],
    ['playing', '', false, 'drop'],
    // the wake word said over the voice: the person speaks, the voice stops
    ['playing', '[unk] kanal beşinci', false, 'barge in'],
    // the box's voice goes on after it, heard as more words
    ['playing', 'aç beşinci on altı', false, 'barge in'],
    ['echo', 'beşinci', false, 'barge in'],
    // a typed line is a person's, whatever plays
    ['playing', 'tv sessiz', true, 'hear'],
  ] as const)('%s, "%s" (typed: %s): %s', (voice, text, typed, decision) => {
    expect(decideOwnVoice(voice, text, typed)).toBe(decision);
  });
});
