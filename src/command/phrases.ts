// The command language as the recogniser may hear it: the basic phrases (one form of each command), and
// the everyday forms generated from a small table of device words in their cases, objects and verbs with
// their imperative, polite question and negative, amounts, channel numbers in words and "lütfen". The
// parser reads every one of them; what a phrase means is decided there, not here.
import { Cmd, MAX_KEY_REPEAT, VOLUME_STEPS, type TvButton } from './cmd.js';
import { norm } from './norm.js';
import { MAX_SPOKEN_NUMBER, numberWords } from './numbers.js';

export const tvWords: readonly string[] = Object.freeze(['tv', 'televizyon', 'televizyonu']);

export const tvPhrases: readonly string[] = Object.freeze([
  'aç',
  'kapat',
  'kanal değiştir',
  'sonraki kanal',
  'önceki kanal',
  'kanal bir',
  'kanal iki',
  'kanal üç',
  'kanal dört',
  'kanal beş',
  'kanal altı',
  'kanal yedi',
  'kanal sekiz',
  'kanal dokuz',
  'kanal on',
  'sesi kıs',
  'sesi azalt',
  'sesi düşür',
  'sesi aç',
  'sesi artır',
  'sesi kapat',
  'sessiz',
]);

export const computerWords: readonly string[] = Object.freeze([
  'bilgisayar',
  'bilgisayarı',
  'laptop',
  'laptopu',
]);

export const computerPhrases: readonly string[] = Object.freeze([
  'durdur',
  'devam et',
  'oynat',
  'sonraki',
  'önceki',
  'sesi kıs',
  'sesi azalt',
  'sesi aç',
  'sesi artır',
  'sesi kapat',
  'kilitle',
  'uyut',
  'ekran görüntüsü al',
  'chrome aç',
  'krom aç',
  'tarayıcıyı aç',
  'hesap makinesini aç',
  'not defterini aç',
  'dosya gezginini aç',
  'müziği aç',
  'youtube aç',
  'google aç',
  'adres aç',
]);

export const wakeWord = 'beşinci';

/** The recogniser's token for speech outside the list. */
export const unknownSpeech = '[unk]';

/** The courtesy word that may open or close any phrase but a channel number; it changes nothing. */
export const PLEASE = 'lütfen';

/** The amount words of a volume change: "biraz" is one step, "çok" six, none the usual three. */
export const LITTLE = 'biraz';
export const MUCH = 'çok';

/** How a device word stands before the rest: "tv", "televizyonu", "televizyonun", "televizyonda". */
type Case = 'bare' | 'object' | 'owner' | 'place';

/** A device's words by case. "bare" is the form of the basic phrases. */
type DeviceWords = Readonly<Record<Case, readonly string[]>>;

const tvCases: DeviceWords = {
  bare: ['tv', 'televizyon'],
  object: ['televizyonu'],
  owner: ['televizyonun'],
  place: ['televizyonda'],
};

const computerCases: DeviceWords = {
  bare: ['bilgisayar', 'laptop'],
  object: ['bilgisayarı', 'laptopu'],
  owner: ['bilgisayarın', 'laptopun'],
  place: ['bilgisayarda', 'laptopta'],
};

/** A verb as it is said: the request, the polite question, and the negative, which means "don't". */
interface Verb {
  readonly say: string;
  readonly ask: string;
  readonly not: string;
}

const verb = (say: string, ask: string, not: string): Verb => ({ say, ask, not });
const open = verb('aç', 'açar mısın', 'açma');
const close = verb('kapat', 'kapatır mısın', 'kapatma');
const lower = [
  verb('kıs', 'kısar mısın', 'kısma'),
  verb('azalt', 'azaltır mısın', 'azaltma'),
  verb('düşür', 'düşürür müsün', 'düşürme'),
];
const raise = [
  open,
  verb('artır', 'artırır mısın', 'artırma'),
  verb('yükselt', 'yükseltir misin', 'yükseltme'),
];
const change = verb('değiştir', 'değiştirir misin', 'değiştirme');
const go = verb('geç', 'geçer misin', 'geçme');
const take = verb('al', 'alır mısın', 'alma');
const lock = verb('kilitle', 'kilitler misin', 'kilitleme');
const sleep = verb('uyut', 'uyutur musun', 'uyutma');
const stop = verb('durdur', 'durdurur musun', 'durdurma');
const play = verb('oynat', 'oynatır mısın', 'oynatma');
const resume = verb('devam et', 'devam eder misin', 'devam etme');
const hold = verb('duraklat', 'duraklatır mısın', 'duraklatma');
const wind = verb('sar', 'sarar mısın', 'sarma');
const turn = verb('dön', 'döner misin', 'dönme');
const allVerbs: readonly Verb[] = [
  hold,
  wind,
  turn,
  open,
  close,
  ...lower,
  ...raise,
  change,
  go,
  take,
  lock,
  sleep,
  stop,
  play,
  resume,
];

/**
 * The negatives of every verb, normalised, with their polite and plural forms ("kapatma", "kapatmayın",
 * "kapatmayınız"). The parser reads any of them as "don't": as a prefix "kapatma" would read as "kapat".
 */
export const negativeWords: ReadonlySet<string> = new Set(
  allVerbs.flatMap((v) => {
    const not = norm(v.not.split(' ').at(-1) ?? '');
    return [not, not + 'yin', not + 'yiniz'];
  }),
);

/**
 * One way of saying a command after the device word: under the device words of `cases`, the words of
 * `object` (none, or in front of the verb), then each verb as request and polite question, with each
 * amount word when `amounts`, and as a negative; or, without verbs, `object` alone ("sonraki kanal").
 */
interface Form {
  readonly cases: readonly Case[];
  readonly object: string;
  readonly verbs?: readonly Verb[];
  readonly amounts?: boolean;
}

/** What a phrase means, as the parser must read it. */
export interface Meaning {
  readonly cmd: Cmd;
  readonly action?: string;
  readonly channel?: number;
  readonly steps?: number;
  readonly key?: TvButton;
}

/** One command and its forms; `name` is how the README's tables call it. */
interface CommandForms {
  readonly name: string;
  readonly meaning: Meaning;
  readonly forms: readonly Form[];
}

const near: readonly Case[] = ['bare', 'place'];
const any: readonly Case[] = ['bare', 'object', 'place'];
const direct: readonly Case[] = ['bare', 'object'];
const owner: readonly Case[] = ['owner'];

/** "sonraki kanal", "bir sonraki kanal", "sonraki kanala geç", "bir sonraki kanala geç" and the like. */
function stepForms(which: string, noun: string, toward: string): Form[] {
  const said = (object: string): string[] => [`${which} ${object}`, `bir ${which} ${object}`];
  return [
    ...said(noun).map((object) => ({ cases: near, object })),
    ...said(toward).map((object) => ({ cases: near, object, verbs: [go] })),
  ];
}

/** The volume forms both devices share: "sesi biraz kıs", "sesini açar mısın", "sessize al". */
function volumeForms(down: Meaning, up: Meaning, mute: Meaning): CommandForms[] {
  const objects = (verbs: readonly Verb[], amounts: boolean): Form[] => [
    { cases: near, object: 'sesi', verbs, amounts },
    { cases: owner, object: 'sesini', verbs, amounts },
  ];
  return [
    { name: 'sesi kıs', meaning: down, forms: objects(lower, true) },
    { name: 'sesi aç', meaning: up, forms: objects(raise, true) },
    {
      name: 'sesi kapat',
      meaning: mute,
      forms: [
        ...objects([close], false),
        { cases: near, object: 'sessiz' },
        { cases: direct, object: 'sessize', verbs: [take] },
      ],
    },
  ];
}

const tvForms: readonly CommandForms[] = [
  { name: 'aç', meaning: { cmd: Cmd.tvOpen }, forms: [{ cases: direct, object: '', verbs: [open] }] },
  { name: 'kapat', meaning: { cmd: Cmd.tvClose }, forms: [{ cases: direct, object: '', verbs: [close] }] },
  {
    name: 'sonraki kanal',
    meaning: { cmd: Cmd.channelNext },
    forms: [
      ...stepForms('sonraki', 'kanal', 'kanala'),
      { cases: near, object: 'kanalı', verbs: [change] },
      { cases: owner, object: 'kanalını', verbs: [change] },
    ],
  },
  {
    name: 'önceki kanal',
    meaning: { cmd: Cmd.channelPrev },
    forms: [...stepForms('önceki', 'kanal', 'kanala')],
  },
  ...volumeForms(
    { cmd: Cmd.volumeDown, steps: VOLUME_STEPS.normal },
    { cmd: Cmd.volumeUp, steps: VOLUME_STEPS.normal },
    { cmd: Cmd.mute },
  ),
];

const button = (key: TvButton): Meaning => ({ cmd: Cmd.tvKey, key });
/** One key said as a word or words with no verb ("televizyonda tamam"), and with the verbs of `verbs`. */
const keyRow = (name: string, key: TvButton, objects: readonly Form[]): CommandForms => ({
  name,
  meaning: button(key),
  forms: objects,
});
const bare = (object: string): Form => ({ cases: near, object });

/** The arrows: "televizyonda sağa", and with a count, "televizyonda üç kez sağa". */
export const arrowWords: readonly (readonly [string, TvButton])[] = [
  ['yukarı', 'up'],
  ['aşağı', 'down'],
  ['sola', 'left'],
  ['sağa', 'right'],
];

/** The word of a count of key presses: "üç kez". */
export const TIMES = 'kez';

/** The HDMI inputs by number word. */
const hdmiInputs: readonly (readonly [string, TvButton])[] = [
  ['bir', 'hdmi1'],
  ['iki', 'hdmi2'],
  ['üç', 'hdmi3'],
  ['dört', 'hdmi4'],
];

/** The TV remote's keys by voice: playback, navigation, inputs, menus, and the remote mode. */
const tvKeyForms: readonly CommandForms[] = [
  keyRow('durdur / duraklat', 'pause', [{ cases: any, object: '', verbs: [stop, hold] }]),
  keyRow('oynat / devam et', 'play', [
    { cases: any, object: '', verbs: [play] },
    { cases: near, object: '', verbs: [resume] },
  ]),
  keyRow('ileri sar', 'fastForward', [{ cases: near, object: 'ileri', verbs: [wind] }]),
  keyRow('geri sar', 'rewind', [{ cases: near, object: 'geri', verbs: [wind] }]),
  keyRow('ana ekran', 'home', [bare('ana ekran'), { cases: near, object: 'ana ekrana', verbs: [turn] }]),
  keyRow('geri', 'back', [bare('geri'), { cases: near, object: 'geri', verbs: [turn] }]),
  keyRow('tamam', 'ok', [bare('tamam')]),
  ...arrowWords.map(([word, key]) => keyRow(word, key, [bare(word)])),
  keyRow('kaynak', 'input', [bare('kaynak'), { cases: near, object: 'kaynak', verbs: [change] }]),
  ...hdmiInputs.map(([n, key]) => keyRow(`hdmi ${n}`, key, [bare(`hdmi ${n}`)])),
  keyRow('ayarlar', 'settings', [bare('ayarlar'), { cases: near, object: 'ayarları', verbs: [open] }]),
  keyRow('rehber', 'guide', [bare('rehber'), { cases: near, object: 'rehberi', verbs: [open] }]),
  keyRow('altyazı', 'captions', [
    bare('altyazı'),
    { cases: near, object: 'altyazıyı', verbs: [open, close] },
  ]),
  keyRow('bilgi', 'info', [bare('bilgi')]),
  {
    name: 'kumanda',
    meaning: { cmd: Cmd.remoteMode },
    forms: [bare('kumanda'), bare('kumanda modu'), { cases: near, object: 'kumanda modunu', verbs: [open] }],
  },
];

/** "televizyonda iki kez sağa" … "dokuz kez": the arrows with a count of presses (one is the arrow alone). */
function* arrowCounts(): Generator<PhraseMeaning> {
  for (const word of channelDeviceWords) {
    for (const [arrow, key] of arrowWords) {
      for (let n = 1; n <= MAX_KEY_REPEAT; n++) {
        const meaning: Meaning = n === 1 ? button(key) : { cmd: Cmd.tvKey, steps: n, key };
        yield { phrase: join(word, numberWords(n).join(' '), TIMES, arrow), meaning };
      }
    }
  }
}

/**
 * The hands-free remote mode's words: said without the wake word and the device word while the mode is on,
 * each the TV key of its command ("sağa" is "televizyonda sağa"); "bitti" ends the mode.
 */
export const remoteModeWords: readonly string[] = Object.freeze([
  'yukarı',
  'aşağı',
  'sola',
  'sağa',
  'tamam',
  'geri',
  'ana ekran',
  'durdur',
  'oynat',
  'bitti',
]);

/** The word of the remote mode that ends it. */
export const REMOTE_MODE_END = 'bitti';

/** Said in the open window, the last TV command once more: "bir daha", "tekrar", with "lütfen" too. */
export const againPhrases: readonly string[] = Object.freeze([
  'bir daha',
  'tekrar',
  'bir daha lütfen',
  'tekrar lütfen',
  'lütfen bir daha',
  'lütfen tekrar',
]);

const pcAction = (action: string): Meaning => ({ cmd: Cmd.pc, action });
/** The programs that "aç" starts, by the words that name them. */
const programs: readonly (readonly [string, string])[] = [
  ['chrome', 'open_chrome'],
  ['krom', 'open_chrome'],
  ['tarayıcıyı', 'open_browser'],
  ['hesap makinesini', 'open_calc'],
  ['not defterini', 'open_notepad'],
  ['dosya gezginini', 'open_explorer'],
  ['müziği', 'open_music'],
  ['youtube', 'open_youtube'],
  ['google', 'open_google'],
];

const computerForms: readonly CommandForms[] = [
  {
    name: 'durdur / devam et / oynat',
    meaning: { cmd: Cmd.mediaPlayPause },
    forms: [
      ...['', 'müziği', 'şarkıyı'].map((object) => ({ cases: near, object, verbs: [stop, play] })),
      ...['', 'müziğe', 'şarkıya'].map((object) => ({ cases: near, object, verbs: [resume] })),
    ],
  },
  {
    name: 'sonraki',
    meaning: { cmd: Cmd.mediaNext },
    forms: [...stepForms('sonraki', 'şarkı', 'şarkıya')],
  },
  {
    name: 'önceki',
    meaning: { cmd: Cmd.mediaPrev },
    forms: [...stepForms('önceki', 'şarkı', 'şarkıya')],
  },
  ...volumeForms(
    { ...pcAction('volume_down'), steps: VOLUME_STEPS.normal },
    { ...pcAction('volume_up'), steps: VOLUME_STEPS.normal },
    pcAction('mute'),
  ),
  { name: 'kilitle', meaning: pcAction('lock'), forms: [{ cases: direct, object: '', verbs: [lock] }] },
  { name: 'uyut', meaning: pcAction('sleep'), forms: [{ cases: direct, object: '', verbs: [sleep] }] },
  {
    name: 'ekran görüntüsü al',
    meaning: pcAction('screenshot'),
    forms: [
      { cases: near, object: 'ekran görüntüsü', verbs: [take] },
      { cases: owner, object: 'ekran görüntüsünü', verbs: [take] },
    ],
  },
  ...programs.map(([object, action]) => ({
    name: `${object} aç`,
    meaning: pcAction(action),
    forms: [{ cases: near, object, verbs: [open] }],
  })),
  {
    name: 'adres aç',
    meaning: { cmd: Cmd.openAddress },
    forms: [{ cases: ['bare'], object: 'adres', verbs: [open] }],
  },
];

/** Channels said in words under these device words: "tv kanal yirmi üç", "televizyonda yüz on iki numaralı kanal". */
const channelDeviceWords: readonly string[] = [...tvCases.bare, ...tvCases.place];

/** One phrase of the list with what it must mean; `negated` for a "don't". */
export interface PhraseMeaning {
  readonly phrase: string;
  readonly meaning: Meaning | 'negated';
}

const join = (...parts: string[]): string => parts.filter((p) => p !== '').join(' ');

function* formPhrases(device: DeviceWords, row: CommandForms): Generator<PhraseMeaning> {
  for (const form of row.forms) {
    for (const c of form.cases) {
      for (const word of device[c]) {
        if (form.verbs === undefined) {
          yield { phrase: join(word, form.object), meaning: row.meaning };
          continue;
        }
        for (const v of form.verbs) {
          for (const mood of [v.say, v.ask]) {
            yield { phrase: join(word, form.object, mood), meaning: row.meaning };
            if (form.amounts !== true) continue;
            yield {
              phrase: join(word, form.object, LITTLE, mood),
              meaning: { ...row.meaning, steps: VOLUME_STEPS.little },
            };
            yield {
              phrase: join(word, form.object, MUCH, mood),
              meaning: { ...row.meaning, steps: VOLUME_STEPS.much },
            };
          }
          yield { phrase: join(word, form.object, v.not), meaning: 'negated' };
        }
      }
    }
  }
}

/** Every everyday form with "lütfen" in front of it and after it as well. */
function* withPlease(forms: Iterable<PhraseMeaning>): Generator<PhraseMeaning> {
  for (const f of forms) {
    yield f;
    yield { phrase: `${PLEASE} ${f.phrase}`, meaning: f.meaning };
    yield { phrase: `${f.phrase} ${PLEASE}`, meaning: f.meaning };
  }
}

/**
 * The channel numbers in words: "kanal N" and "N numaralı kanal". Ordinals ("yirmi üçüncü kanal") are left
 * out: "beşinci", the fifth, is the wake word, so every fifth of them would wake the assistant instead, and
 * their nineteen words would crowd the recogniser's vocabulary.
 */
function* channelPhrases(): Generator<PhraseMeaning> {
  for (const word of channelDeviceWords) {
    for (let n = 1; n <= MAX_SPOKEN_NUMBER; n++) {
      const meaning = { cmd: Cmd.channelNumber, channel: n };
      const said = numberWords(n).join(' ');
      yield { phrase: join(word, 'kanal', said), meaning };
      yield { phrase: join(word, said, 'numaralı kanal'), meaning };
    }
  }
}

/** The TV remote's key commands and the remote mode's opening, with their "don't" forms, in table order. */
export function remoteForms(): PhraseMeaning[] {
  const out: PhraseMeaning[] = [];
  for (const row of tvKeyForms) out.push(...withPlease(formPhrases(tvCases, row)));
  out.push(...withPlease(arrowCounts()));
  return out;
}

let everyday: readonly PhraseMeaning[] | null = null;

/** The everyday forms with their meanings, in table order, each phrase once; made once, then shared. */
export function everydayForms(): readonly PhraseMeaning[] {
  everyday ??= Object.freeze(makeEverydayForms());
  return everyday;
}

function makeEverydayForms(): PhraseMeaning[] {
  const seen = new Set<string>();
  const out: PhraseMeaning[] = [];
  const add = (forms: Iterable<PhraseMeaning>): void => {
    for (const f of forms) {
      if (seen.has(f.phrase)) continue;
      seen.add(f.phrase);
      out.push(f);
    }
  };
  for (const row of tvForms) add(withPlease(formPhrases(tvCases, row)));
  add(remoteForms());
  add(channelPhrases());
  for (const row of computerForms) add(withPlease(formPhrases(computerCases, row)));
  return out;
}

/** The computer words under which a shortcut is offered besides the basic ones: "bilgisayarda haber türk aç". */
export const shortcutPlaceWords: readonly string[] = computerCases.place;

let words: ReadonlySet<string> | null = null;

/**
 * Whether a word belongs to the command language: a device word in any of its cases, an object, a verb
 * in any of its forms, an amount, a number, "lütfen" or the wake word. Compared after `norm`.
 */
export function isCommandWord(word: string): boolean {
  if (words === null) {
    const all = new Set<string>();
    const phrases = [
      ...tvWords,
      ...tvPhrases,
      ...computerWords,
      ...computerPhrases,
      wakeWord,
      ...remoteModeWords,
      ...againPhrases,
      ...everydayForms().map((f) => f.phrase),
    ];
    for (const p of phrases) for (const w of p.split(' ')) if (w !== '') all.add(norm(w));
    words = all;
  }
  return words.has(norm(word));
}
