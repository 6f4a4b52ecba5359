/*
 * Checks the Turkish text that describe gives for a parsed command: fixed texts per command, an
 * amount for volume changes, the number for a channel, and a label or address for the computer.
 * The function is imported as describeParsed because the test runner's own describe has the same
 * name.
 */
import { describe, expect, it } from 'vitest';
import { Cmd, describe as describeParsed, Parsed } from '../../src/command/index.js';

describe('describe', () => {
  it.each([
    [Cmd.tvOpen, 'TV AÇ'],
    [Cmd.tvClose, 'TV KAPAT'],
    [Cmd.channelNext, 'KANAL DEĞİŞTİR (sonraki)'],
    [Cmd.channelPrev, 'KANAL DEĞİŞTİR (önceki)'],
    [Cmd.volumeDown, 'SESİ KIS'],
    [Cmd.volumeUp, 'SESİ AÇ'],
    [Cmd.mute, 'SESİ KAPAT (sessiz)'],
    [Cmd.mediaPlayPause, 'MEDYA: Oynat / Durdur'],
    [Cmd.mediaNext, 'MEDYA: Sonraki Parça'],
    [Cmd.mediaPrev, 'MEDYA: Önceki Parça'],
    [Cmd.openAddress, 'ADRES AÇ (adresi söyle)'],
    [Cmd.unknown, 'Anlaşılmadı'],
    [Cmd.negated, 'Tamam, yapmıyorum'],
  ])('command %i -> %j', (cmd, text) => {
    // No steps are given here, so the volume rows also show that a missing amount adds nothing to
    // the text.
    expect(describeParsed(new Parsed(cmd))).toBe(text);
  });

  // One step adds "(biraz)", six add "(çok)", and three, the middle amount, add nothing. TV and
  // computer volume follow the same rule.
  it.each([
    [new Parsed(Cmd.volumeDown, { steps: 1 }), 'SESİ KIS (biraz)'],
    [new Parsed(Cmd.volumeUp, { steps: 3 }), 'SESİ AÇ'],
    [new Parsed(Cmd.volumeUp, { steps: 6 }), 'SESİ AÇ (çok)'],
    [new Parsed(Cmd.pc, { action: 'volume_up', steps: 6 }), 'BİLGİSAYAR: sesi aç (çok)'],
    [new Parsed(Cmd.pc, { action: 'volume_down', steps: 1 }), 'BİLGİSAYAR: sesi kıs (biraz)'],
    [new Parsed(Cmd.pc, { action: 'volume_down', steps: 3 }), 'BİLGİSAYAR: sesi kıs'],
  ])('a volume change says its amount: %j', (p, text) => {
    expect(describeParsed(p)).toBe(text);
  });

  it.each([
    [12, 'KANAL 12'],
    [0, 'KANAL 0'],
    [Number.MAX_SAFE_INTEGER, 'KANAL 9007199254740991'],
    [1e21, 'KANAL 1000000000000000000000'],
  ])('channel %d -> %j', (channel, text) => {
    // The 1e21 row rules out plain string conversion, which would give "1e+21" instead of all the
    // digits.
    expect(describeParsed(new Parsed(Cmd.channelNumber, { channel }))).toBe(text);
  });

  it.each([
    ['volume_up', 'sesi aç'],
    ['volume_down', 'sesi kıs'],
    ['mute', 'sesi kapat'],
    ['lock', 'kilitle'],
    ['sleep', 'uyut'],
    ['screenshot', 'ekran görüntüsü'],
    ['open_browser', 'tarayıcıyı aç'],
    ['open_chrome', 'Chrome'],
    ['open_calc', 'hesap makinesi'],
    ['open_notepad', 'not defteri'],
    ['open_explorer', 'dosya gezgini'],
    ['open_music', 'müzik (Spotify)'],
    ['open_youtube', 'YouTube'],
    ['open_google', 'Google'],
    // No label: the action name itself, also for names an object prototype would answer to.
    ['shutdown', 'shutdown'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('pc action %j -> "BİLGİSAYAR: %s"', (action, label) => {
    // For "constructor" and "toString" a bare lookup in an object literal would find an inherited
    // function, so the fallback to the action name has to depend on own entries.
    expect(describeParsed(new Parsed(Cmd.pc, { action }))).toBe('BİLGİSAYAR: ' + label);
  });

  it('shows an address to open unchanged', () => {
    const url = 'https://www.google.com/search?q=zelvan+%C5%9F';
    // The escapes and the plus sign must come through as they are; decoding them would show
    // another address than the one opened.
    expect(describeParsed(new Parsed(Cmd.pc, { action: 'open_url', url }))).toBe(`BİLGİSAYAR: ${url} aç`);
  });
});
