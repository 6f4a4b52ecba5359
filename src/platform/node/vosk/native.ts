// The few functions of libvosk that recognition needs, bound with koffi. Loaded inside the recognition
// worker only: every call here may take a while (a model loads for seconds, a chunk decodes for milliseconds).
import koffi from 'koffi';

/** An opaque pointer returned by libvosk; null where libvosk failed. */
export type Handle = object;

/** The C functions as they are, null handles included; the worker turns those into errors. */
export interface VoskNative {
  setLogLevel(level: number): void;
  modelNew(folder: string): Handle | null;
  modelFree(model: Handle): void;
  /** The word's symbol in the model's vocabulary; -1 when the model does not know it. */
  findWord(model: Handle, word: string): number;
  recognizerNew(model: Handle, sampleRate: number): Handle | null;
  recognizerNewGrm(model: Handle, sampleRate: number, grammarJson: string): Handle | null;
  /** Final results then carry each word with its confidence ("result": [{"word", "conf", ...}]). */
  setWords(recognizer: Handle, on: boolean): void;
  /** 1: an utterance ended (a final result is ready); 0: it goes on; -1: libvosk failed on the chunk. */
  acceptWaveform(recognizer: Handle, pcm: Uint8Array, length: number): number;
  result(recognizer: Handle): string;
  partialResult(recognizer: Handle): string;
  finalResult(recognizer: Handle): string;
  reset(recognizer: Handle): void;
  recognizerFree(recognizer: Handle): void;
}

export function loadVoskNative(libraryPath: string): VoskNative {
  const lib = koffi.load(libraryPath);
  koffi.opaque('VoskModel');
  koffi.opaque('VoskRecognizer');
  const fn = (signature: string): ((...args: any[]) => any) => lib.func(signature);
  const setLogLevel = fn('void vosk_set_log_level(int level)');
  const modelNew = fn('VoskModel *vosk_model_new(const char *path)');
  const modelFree = fn('void vosk_model_free(VoskModel *model)');
  const findWord = fn('int vosk_model_find_word(VoskModel *model, const char *word)');
  const recognizerNew = fn('VoskRecognizer *vosk_recognizer_new(VoskModel *model, float rate)');
  const recognizerNewGrm = fn(
    'VoskRecognizer *vosk_recognizer_new_grm(VoskModel *model, float rate, const char *grammar)',
  );
  const setWords = fn('void vosk_recognizer_set_words(VoskRecognizer *r, int words)');
  const accept = fn(
    'int vosk_recognizer_accept_waveform(VoskRecognizer *r, const uint8_t *data, int length)',
  );
  const result = fn('const char *vosk_recognizer_result(VoskRecognizer *r)');
  const partial = fn('const char *vosk_recognizer_partial_result(VoskRecognizer *r)');
  const final = fn('const char *vosk_recognizer_final_result(VoskRecognizer *r)');
  const reset = fn('void vosk_recognizer_reset(VoskRecognizer *r)');
  const recognizerFree = fn('void vosk_recognizer_free(VoskRecognizer *r)');
  return {
    setLogLevel: (level) => setLogLevel(level),
    modelNew: (folder) => modelNew(folder) ?? null,
    modelFree: (model) => modelFree(model),
    findWord: (model, word) => findWord(model, word),
    recognizerNew: (model, rate) => recognizerNew(model, rate) ?? null,
    recognizerNewGrm: (model, rate, grammar) => recognizerNewGrm(model, rate, grammar) ?? null,
    setWords: (r, on) => setWords(r, on ? 1 : 0),
    acceptWaveform: (r, pcm, length) => accept(r, pcm, length),
    result: (r) => result(r) ?? '',
    partialResult: (r) => partial(r) ?? '',
    finalResult: (r) => final(r) ?? '',
    reset: (r) => reset(r),
    recognizerFree: (r) => recognizerFree(r),
  };
}
