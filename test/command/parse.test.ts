/*
 * Pins what parse makes of a spoken Turkish text: the command, and the channel, computer action or
 * address that goes with it. Tables of texts run through fields, which lays a result out as a
 * tuple, while single cases settle which rule wins when several fit. Shortcuts reach parse through
 * the shared array userShortcuts and not as an argument, so a test pushes them first and the list
 * is emptied after each test. The last test feeds seeded random texts and checks that the fields
 * of a result agree with each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cmd, parse, Parsed, Shortcut, userShortcuts } from '../../src/command/index.js';
import { randomTexts } from './random.js';

afterEach(() => {
  // Emptied in place, because parse reads this same array; a shortcut left behind would change the
  // results of later tests.
  userShortcuts.length = 0;
});

/** The result as a plain tuple, so tables read [cmd, channel, action, url]. */
function fields(p: Parsed): [Cmd, number | null, string | null, string | null] {
  // Steps and key are left out, so the volume rows below say nothing about the amount.
  return [p.cmd, p.channel, p.action, p.url];
}

describe('parse, TV commands', () => {
  // The rows also fix the order of the rules. A channel word wins over a volume word ("tv kanal
  // sesi aç" is the next channel), and a volume word wins over on and off ("tv sesi kapat" mutes
  // instead of closing the TV). The words need not be neighbours: "tv sesi bir şey aç" still turns
  // the volume up.
  it.each([
    ['tv aç', Cmd.tvOpen],
    ['televizyonu aç', Cmd.tvOpen],
    ["tv'yi aç", Cmd.tvOpen],
    ['TV AÇ', Cmd.tvOpen],
    ['televizyon kapat', Cmd.tvClose],
    ['tv kanal değiştir', Cmd.channelNext],
    ['tv sonraki kanal', Cmd.channelNext],
    ['tv kanal', Cmd.channelNext],
    ['tv önceki kanal', Cmd.channelPrev],
    ['tv kanal geri', Cmd.channelPrev],
    ['tv kanal aşağı', Cmd.channelPrev],
    ['tv kanal onceki', Cmd.channelPrev],
    ['tv sesi kıs', Cmd.volumeDown],
    ['tv sesi düşür', Cmd.volumeDown],
    ['tv sesi azalt', Cmd.volumeDown],
    ['tv sesi aç', Cmd.volumeUp],
    ['televizyonu sesi artır', Cmd.volumeUp],
    ['tv sesi yükselt', Cmd.volumeUp],
    ['tv sesi kapat', Cmd.mute],
    ['tv sessiz', Cmd.mute],
    ['tv kanal sesi aç', Cmd.channelNext],
    ['tv ses kapat', Cmd.mute],
    // A volume word without a direction falls through to the on/off rules.
    ['tv sesi', Cmd.unknown],
    ['tv sesi bir şey aç', Cmd.volumeUp],
    ['tv merhaba', Cmd.unknown],
  ])('%j -> %s', (text, cmd) => {
    expect(fields(parse(text))).toEqual([cmd, null, null, null]);
  });

  // Digits win over number words, wherever they stand: "beş 7" is 7. Of two runs of digits the
  // first counts, so "12 34" is 12. "iki on" is 2, since a ten cannot follow a unit within one
  // number. Leading zeros do not make a run too long: twenty-three of them before 42 still give
  // 42.
  it.each([
    ['televizyon kanal beş', 5],
    ['tv kanal on', 10],
    ['tv kanal üç', 3],
    ['tv kanal dört', 4],
    ['tv kanal altı', 6],
    ['tv kanal 42', 42],
    ['tv kanal iki on', 2],
    ['tv kanal beş 7', 7],
    ['tv kanal7', 7],
    ['tv kanal 0', 0],
    ['tv kanal 007', 7],
    ['tv kanal 12 34', 12],
    ['tv kanal 9007199254740991', Number.MAX_SAFE_INTEGER],
    // A run too long to be exact is no number: the number words decide.
    ['tv kanal 9007199254740992 beş', 5],
    ['tv kanal 99999999999999999999999999 iki', 2],
    ['tv kanal 0000000000000000000000042', 42],
  ])('%j -> channel %d', (text, channel) => {
    expect(fields(parse(text))).toEqual([Cmd.channelNumber, channel, null, null]);
  });

  it.each([
    // Too long to read and no number word: next or previous, never a rounded or exponent channel.
    ['tv kanal 100000000000000000000000', Cmd.channelNext],
    ['tv kanal 100000000000000000000000 geri', Cmd.channelPrev],
    ['tv kanal ' + '9'.repeat(100_000), Cmd.channelNext],
    // Only whole number words count, and only names from the table.
    ['tv kanal onu', Cmd.channelNext],
    ['tv kanal constructor', Cmd.channelNext],
    // Digits in other scripts are not channel digits.
    ['tv kanal ٤٢', Cmd.channelNext],
  ])('%j -> %s', (text, cmd) => {
    // The channel must be null here: a number that cannot be read exactly leaves no trace in the
    // result.
    expect(fields(parse(text))).toEqual([cmd, null, null, null]);
  });
});

describe('parse, computer commands', () => {
  it.each([
    ['bilgisayar durdur', Cmd.mediaPlayPause],
    ['bilgisayar devam et', Cmd.mediaPlayPause],
    ['laptop oynat', Cmd.mediaPlayPause],
    ['bilgisayar sonraki', Cmd.mediaNext],
    ['bilgisayar önceki', Cmd.mediaPrev],
    ['bilgisayar adres aç', Cmd.openAddress],
    ['bilgisayar www', Cmd.openAddress],
    // A volume word without a direction goes on to the later rules.
    ['bilgisayar ses durdur', Cmd.mediaPlayPause],
    // Screenshot and notepad need both of their words.
    ['bilgisayar ekran', Cmd.unknown],
    ['bilgisayar not aç', Cmd.unknown],
    ['bilgisayar merhaba', Cmd.unknown],
  ])('%j -> %s', (text, cmd) => {
    // The media commands have no action, although they are spoken to the computer; only Cmd.pc
    // carries one.
    expect(fields(parse(text))).toEqual([cmd, null, null, null]);
  });

  it.each([
    ['bilgisayar sesi kapat', 'mute'],
    ['bilgisayar sessiz', 'mute'],
    ['bilgisayarı sesi aç', 'volume_up'],
    ['laptop sesi artır', 'volume_up'],
    ['bilgisayar sesi kıs', 'volume_down'],
    ['bilgisayar sesi düşür', 'volume_down'],
    ['bilgisayar kilitle', 'lock'],
    ['laptopu uyut', 'sleep'],
    ['bilgisayar ekran görüntüsü al', 'screenshot'],
    ['bilgisayar chrome aç', 'open_chrome'],
    ['bilgisayar krom aç', 'open_chrome'],
    ['bilgisayar tarayıcıyı aç', 'open_browser'],
    ['bilgisayar hesap makinesini aç', 'open_calc'],
    ['bilgisayar not defterini aç', 'open_notepad'],
    ['bilgisayar dosya gezginini aç', 'open_explorer'],
    ['bilgisayar müziği aç', 'open_music'],
    ['bilgisayar müzik', 'open_music'],
    ['bilgisayar youtube aç', 'open_youtube'],
    ['bilgisayar google aç', 'open_google'],
  ])('%j -> pc %j', (text, action) => {
    // The url stays null for built-in sites too: "youtube" and "google" are actions of their own,
    // not addresses to open.
    expect(fields(parse(text))).toEqual([Cmd.pc, null, action, null]);
  });
});

describe('parse, device words', () => {
  // A command needs words for exactly one device. Without one ("sesi aç") or with both ("tv
  // bilgisayar aç") the text is unknown, and so is a device word with nothing after it.
  it.each([
    '',
    '   ',
    'sesi aç',
    'kanal beş',
    'tv bilgisayar aç',
    'laptop televizyon kapat',
    'tv',
    'bilgisayar',
  ])('%j -> unknown', (text) => {
    expect(parse(text).cmd).toBe(Cmd.unknown);
  });
});

describe('parse, site shortcuts', () => {
  it('opens the address of a shortcut whose name words all occur as whole words', () => {
    userShortcuts.push(new Shortcut('haber türk', 'https://haberturk.com'));
    expect(fields(parse('bilgisayar haber türk aç'))).toEqual([
      Cmd.pc,
      null,
      'open_url',
      'https://haberturk.com',
    ]);
    // Order and other words do not matter; the name is folded like the text.
    expect(parse('BİLGİSAYAR türk lütfen HABER aç').url).toBe('https://haberturk.com');
  });

  it('folds a stored name with capitals and Turkish letters', () => {
    userShortcuts.push(new Shortcut('Haber Türk', 'https://h.com/Ş?x=1'));
    expect(parse('bilgisayar haber türk aç').url).toBe('https://h.com/Ş?x=1');
    expect(parse('bilgisayar haber turk ac').url).toBe('https://h.com/Ş?x=1');
  });

  it('needs whole words, and a word beginning with "ac"', () => {
    userShortcuts.push(new Shortcut('haber', 'https://haber.com'));
    // "haberi" is another word than "haber", and "bilgisayar haber" lacks the word for opening.
    // "açar" will do, since it folds to "acar" and so begins with "ac".
    expect(parse('bilgisayar haberi aç').cmd).toBe(Cmd.unknown);
    expect(parse('bilgisayar haber').cmd).toBe(Cmd.unknown);
    expect(parse('bilgisayar haber açar').url).toBe('https://haber.com');
  });

  it('takes the first matching shortcut in list order', () => {
    userShortcuts.push(
      new Shortcut('spor', 'https://first.com'),
      new Shortcut('spor haber', 'https://second.com'),
    );
    // Both names fit this text. The place in the list decides, not the longer name, so a short
    // name put first hides "spor haber".
    expect(parse('bilgisayar spor haber aç').url).toBe('https://first.com');
    userShortcuts.reverse();
    expect(parse('bilgisayar spor haber aç').url).toBe('https://second.com');
  });

  it('takes over built-in phrases but not the address phrases', () => {
    userShortcuts.push(new Shortcut('youtube', 'https://yt.example'));
    expect(parse('bilgisayar youtube aç').url).toBe('https://yt.example');
    userShortcuts.length = 0;
    userShortcuts.push(new Shortcut('bilgisayar', 'https://all.example'));
    // The name is the device word itself, so the shortcut fits every text that has "bilgisayar" as
    // a whole word and a word beginning with "ac", the volume command included.
    expect(parse('bilgisayar sesi aç').url).toBe('https://all.example');
    // Whole words: «bilgisayarı» is not the name.
    expect(parse('bilgisayarı sesi aç').action).toBe('volume_up');
    // No word here begins with "ac", so the shortcut does not apply and the built-in rule mutes.
    expect(parse('bilgisayar sesi kapat').action).toBe('mute');
    // The shortcut would fit this text as well; the address phrases have to be tested before the
    // shortcuts.
    expect(parse('bilgisayar adres aç').cmd).toBe(Cmd.openAddress);
  });

  it('falls through to the built-in rules when no shortcut matches', () => {
    userShortcuts.push(new Shortcut('haber', 'https://haber.com'));
    expect(fields(parse('bilgisayar youtube aç'))).toEqual([Cmd.pc, null, 'open_youtube', null]);
  });

  it('never matches a stored name that is empty or blank', () => {
    // A blank name has no words, and "all its words occur" is true of no words at all. Without a
    // check for that, such an entry would catch every text with a word for opening.
    userShortcuts.push(
      new Shortcut('', 'https://empty.example'),
      new Shortcut('  ', 'https://blank.example'),
    );
    expect(parse('bilgisayar chrome aç').action).toBe('open_chrome');
  });

  it('sees a change to the list at the next call', () => {
    // The same text is parsed three times with different results, so a result may not be
    // remembered by its text alone.
    expect(parse('bilgisayar haber aç').cmd).toBe(Cmd.unknown);
    userShortcuts.push(new Shortcut('haber', 'https://haber.com'));
    expect(parse('bilgisayar haber aç').url).toBe('https://haber.com');
    userShortcuts.splice(0, 1);
    expect(parse('bilgisayar haber aç').cmd).toBe(Cmd.unknown);
  });

  it('is ignored for the TV', () => {
    userShortcuts.push(new Shortcut('haber', 'https://haber.com'));
    // The unknown word "haber" is passed over and "aç" opens the TV.
    expect(parse('tv haber aç').cmd).toBe(Cmd.tvOpen);
  });
});

describe('parse, results', () => {
  it('shares results without data and builds those with data fresh', () => {
    // toBe compares identity. Sharing one object between callers works because a Parsed is frozen.
    expect(parse('tv aç')).toBe(parse('televizyonu aç'));
    expect(parse('bilgisayar kilitle')).toBe(parse('laptop kilit'));
    expect(parse('tv kanal beş')).not.toBe(parse('tv kanal beş'));
    userShortcuts.push(new Shortcut('haber', 'https://haber.com'));
    expect(parse('bilgisayar haber aç')).not.toBe(parse('bilgisayar haber aç'));
  });

  it('never throws and always gives a well-formed result', () => {
    // Both words of the name are among the pieces of randomTexts, so the random texts can reach
    // the shortcut rule too.
    userShortcuts.push(new Shortcut('on beş', 'https://a.example'));
    for (const text of randomTexts(2, 5000)) {
      const p = parse(text);
      expect(p).toBeInstanceOf(Parsed);
      expect(Cmd[p.cmd]).toBeDefined();
      // Comparing two booleans checks both directions: a channel command has a channel, and no
      // other command has one. The action and url checks below work the same way.
      expect(p.channel !== null).toBe(p.cmd === Cmd.channelNumber);
      if (p.channel !== null) expect(Number.isSafeInteger(p.channel) && p.channel >= 0).toBe(true);
      expect(p.action !== null).toBe(p.cmd === Cmd.pc);
      expect(p.url !== null).toBe(p.action === 'open_url');
    }
  });
});
