// The remote mode's speech decisions: exactly one of its words, every word sure, after a pause.
import { describe, expect, it } from 'vitest';
import { decideRemote, type HeardWord } from '../../src/speech/decide.js';
import { VoiceRemote } from '../../src/speech/voice-remote.js';

/** Words said one after another from `start` seconds, each 0.4 s, with `conf`. */
function said(text: string, start: number, conf = 1): HeardWord[] {
  return text
    .split(' ')
    .map((word, i) => ({ word, conf, start: start + i * 0.4, end: start + i * 0.4 + 0.35 }));
}

describe('what the remote mode makes of speech', () => {
  it.each([
    ['one of its words after a pause', 'sağa', said('sağa', 2), 1.0, 'act'],
    ['its phrase of two words', 'ana ekran', said('ana ekran', 2), 1.0, 'act'],
    ['without word times (typed)', 'tamam', null, null, 'act'],
    ['two of its words together', 'sağa sola', said('sağa sola', 2), 1.0, 'refuse'],
    ['a command outside its list', 'tv sesi kıs', said('tv sesi kıs', 2), 1.0, 'refuse'],
    ['its word, unsure', 'geri', said('geri', 2, 0.4), 1.0, 'refuse'],
    ['its word run on from other speech', 'durdur', said('durdur', 2.05), 2.0, 'refuse'],
    ['speech outside the list alone', '[unk]', null, null, 'ignore'],
  ])('%s: %s', (_what, text, words, lastWordEnd, want) => {
    expect(decideRemote({ text, words }, VoiceRemote.words, lastWordEnd).do).toBe(want);
  });
});
