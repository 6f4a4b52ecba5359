// A voice's settings file (.onnx.json beside the .onnx): its sample rate, its espeak-ng voice, its
// phoneme map and its inference scales, checked before the model is loaded.
import { VoiceError } from '../../voice.js';

export interface VoiceConfig {
  readonly sampleRate: number;
  /** The espeak-ng voice that gives the phonemes, e.g. "tr". */
  readonly espeakVoice: string;
  /** Phoneme (one character) -> its ids. */
  readonly idMap: ReadonlyMap<string, readonly number[]>;
  /** noise_scale, length_scale, noise_w: the model's "scales" input. */
  readonly scales: readonly [number, number, number];
  /** "tr_TR" as the file writes it. */
  readonly language: string;
}

/** Rates aplay and the usual sound cards take; a voice of any other rate is refused. */
export const SAMPLE_RATES: readonly number[] = [8000, 11025, 16000, 22050, 24000, 32000, 44100, 48000];

const NEXT_BROKEN =
  'Sesi yeniden indir (sesler klasöründeki klasörünü sil ve yeniden başlat) ya da --voice-file ile sağlam bir kopyasını ver';

function broken(file: string, why: string): VoiceError {
  return new VoiceError('broken', `Ses ayar dosyası bozuk (${file}): ${why}`, NEXT_BROKEN);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "tr-TR", "tr_TR" and "tr_tr" are the same language. */
export function sameLanguage(a: string, b: string): boolean {
  const norm = (s: string): string => s.replace('-', '_').toLowerCase();
  return norm(a) === norm(b);
}

export function languageError(language: string, expected: string): VoiceError {
  return new VoiceError(
    'language',
    `Bu ses ${language} dilinde konuşuyor, asistan ${expected} konuşur: ses kullanılmadı`,
    'Türkçe bir Piper sesi seç (örn. tr_TR-dfki-medium) ya da --voice-file ile Türkçe bir sesin .onnx dosyasını ver',
  );
}

/** The settings of the file's text; a wrong language or rate, or a malformed file, is a VoiceError. */
export function parseVoiceConfig(text: string, file: string, expectedLanguage: string): VoiceConfig {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw broken(file, 'JSON değil');
  }
  if (!isRecord(json)) throw broken(file, 'JSON nesnesi değil');
  const audio = json.audio;
  const rate = isRecord(audio) ? audio.sample_rate : undefined;
  if (typeof rate !== 'number' || !Number.isInteger(rate)) throw broken(file, 'audio.sample_rate yok');
  const espeak = json.espeak;
  const voice = isRecord(espeak) ? espeak.voice : undefined;
  if (typeof voice !== 'string' || !/^[a-z]{2,3}([-_][a-z0-9]+)*$/i.test(voice))
    throw broken(file, 'espeak.voice yok ya da geçersiz');
  const language = isRecord(json.language) ? json.language.code : undefined;
  if (typeof language !== 'string') throw broken(file, 'language.code yok');
  const map = json.phoneme_id_map;
  if (!isRecord(map)) throw broken(file, 'phoneme_id_map yok');
  const idMap = new Map<string, number[]>();
  for (const [phoneme, ids] of Object.entries(map)) {
    if (!Array.isArray(ids) || !ids.every((n) => Number.isInteger(n) && n >= 0))
      throw broken(file, `phoneme_id_map içinde geçersiz değer: ${phoneme}`);
    idMap.set(phoneme, ids as number[]);
  }
  for (const needed of ['^', '$', '_']) {
    if (!idMap.has(needed)) throw broken(file, `phoneme_id_map içinde "${needed}" yok`);
  }
  const inf = isRecord(json.inference) ? json.inference : {};
  const num = (v: unknown, fallback: number): number => (typeof v === 'number' && v > 0 ? v : fallback);
  const scales = [num(inf.noise_scale, 0.667), num(inf.length_scale, 1), num(inf.noise_w, 0.8)] as const;

  if (!sameLanguage(language, expectedLanguage)) throw languageError(language, expectedLanguage);
  if (!SAMPLE_RATES.includes(rate)) {
    throw new VoiceError(
      'rate',
      `Bu sesin örnekleme hızı (${rate} Hz) çalınamaz: ses kullanılmadı`,
      `Örnekleme hızı ${SAMPLE_RATES.join(', ')} Hz olan bir ses seç`,
    );
  }
  return { sampleRate: rate, espeakVoice: voice, idMap, scales, language };
}
