// The recognition worker: owns every libvosk object and decodes audio off the main event loop.
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { AppError, errorDescription } from '../../../errors.js';
import type { Handle, VoskNative } from './native.js';
import type { FromWorker, Request, ToWorker, WorkerSetup } from './protocol.js';
import { VoiceGate } from './gate.js';

const setup = workerData as WorkerSetup;
const port = parentPort;
if (!port) throw new Error('recognition worker started outside a worker thread');

async function load(): Promise<VoskNative | Error> {
  try {
    const mod = (await import(setup.nativeModule)) as { loadVoskNative(path: string): VoskNative };
    const native = mod.loadVoskNative(setup.libraryPath);
    native.setLogLevel(setup.logLevel);
    return native;
  } catch (error) {
    return new AppError(`libvosk yüklenemedi (${setup.libraryPath}): ${errorDescription(error)}`);
  }
}

const loaded = await load();
const models = new Map<number, Handle>();
const recognizers = new Map<number, Handle>();
/**
 * Per recogniser: the gate in front of it, which also follows all the audio its service heard, for the
 * audio time and the quiet of its events.
 */
const gates = new Map<number, VoiceGate>();
/**
 * Recognisers whose utterance holds words that no result has reported yet: a closing gate ends it with
 * its final result. One that holds nothing is left running: a final result would also make libvosk start
 * its next utterance with a fresh front end, which has not yet heard the room and mishears soft first
 * sounds, where a running one carries on from the audio it has already heard.
 */
const pending = new Set<number>();

function partialText(json: string): string {
  try {
    const partial: unknown = (JSON.parse(json) as { partial?: unknown }).partial;
    return typeof partial === 'string' ? partial : '';
  } catch {
    return '';
  }
}
let nextHandle = 1;

function post(message: FromWorker): void {
  port!.postMessage(message);
}

function native(): VoskNative {
  if (loaded instanceof Error) throw loaded;
  return loaded;
}

function checkFolder(folder: string): void {
  let isDir: boolean;
  try {
    isDir = statSync(folder).isDirectory();
  } catch {
    throw new AppError(`Model klasörü bulunamadı: ${folder}`);
  }
  if (!isDir) throw new AppError(`Model klasörü bir klasör değil: ${folder}`);
}

/** The phrase list as libvosk takes it; the empty list means no grammar at all. */
function checkGrammar(grammarJson: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(grammarJson);
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) {
    throw new AppError('Tanıma listesi bir metin dizisi değil');
  }
  return list as string[];
}

function recognizer(handle: number): Handle {
  const r = recognizers.get(handle);
  if (!r) throw new AppError('Vosk tanıyıcısı kapatılmış');
  return r;
}

function handle(request: Request): { handle?: number; json?: string; words?: string[] } {
  const v = native();
  switch (request.op) {
    case 'model': {
      checkFolder(request.folder);
      const m = v.modelNew(request.folder);
      if (!m)
        throw new AppError(`Vosk modeli yüklenemedi: ${request.folder} geçerli bir model klasörü değil`);
      const h = nextHandle++;
      models.set(h, m);
      return { handle: h };
    }
    case 'recognizer': {
      const m = models.get(request.model);
      if (!m) throw new AppError('Vosk modeli kapatılmış');
      const phrases = checkGrammar(request.grammarJson);
      const r =
        phrases.length === 0
          ? v.recognizerNew(m, request.sampleRate)
          : v.recognizerNewGrm(m, request.sampleRate, request.grammarJson);
      if (!r) throw new AppError(`Vosk tanıyıcısı oluşturulamadı (${request.sampleRate} Hz)`);
      // A phrase list's results carry each word's confidence: an unsure word is no command.
      if (phrases.length > 0) v.setWords(r, true);
      const h = nextHandle++;
      recognizers.set(h, r);
      gates.set(h, new VoiceGate(request.sampleRate));
      return { handle: h };
    }
    case 'findWords': {
      const m = models.get(request.model);
      if (!m) throw new AppError('Vosk modeli kapatılmış');
      return { words: request.words.filter((w) => v.findWord(m, w) < 0) };
    }
    case 'reset':
      v.reset(recognizer(request.recognizer));
      pending.delete(request.recognizer);
      gates.get(request.recognizer)?.reset();
      return {};
    case 'finish': {
      const json = v.finalResult(recognizer(request.recognizer));
      pending.delete(request.recognizer);
      return { json };
    }
    case 'gate': {
      recognizer(request.recognizer);
      const gate = gates.get(request.recognizer)!;
      gate.setGated(request.gated && setup.gate !== false);
      post({ event: 'gate', recognizer: request.recognizer, open: gate.open, heard: gate.heard });
      return {};
    }
    case 'freeRecognizer': {
      const r = recognizers.get(request.recognizer);
      recognizers.delete(request.recognizer);
      gates.delete(request.recognizer);
      pending.delete(request.recognizer);
      if (r) v.recognizerFree(r);
      return {};
    }
    case 'freeModel': {
      const m = models.get(request.model);
      models.delete(request.model);
      // libvosk counts references: recognisers made over the model keep it alive until they are freed.
      if (m) v.modelFree(m);
      return {};
    }
  }
}

function decode(id: number, pcm: ArrayBuffer): void {
  const r = recognizers.get(id);
  if (!r || loaded instanceof Error) return; // freed meanwhile: the audio has no listener left
  const gate = gates.get(id)!;
  const steps = gate.hear(new Uint8Array(pcm));
  const heard = gate.heard;
  for (const step of steps) {
    switch (step.kind) {
      case 'audio': {
        const state = loaded.acceptWaveform(r, step.pcm, step.pcm.length);
        if (state === 1) {
          pending.delete(id);
          post({ event: 'result', recognizer: id, json: loaded.result(r), heard });
        } else if (state === 0) {
          const json = loaded.partialResult(r);
          if (partialText(json) !== '') pending.add(id);
          post({ event: 'partial', recognizer: id, json, heard });
        }
        // -1: libvosk could not take the chunk; it is dropped like any undecodable result
        break;
      }
      case 'open':
        post({ event: 'gate', recognizer: id, open: true, heard });
        break;
      case 'close':
        // The utterance ends as at the recogniser's own end: its final result, through the same event.
        if (pending.delete(id)) post({ event: 'result', recognizer: id, json: loaded.finalResult(r), heard });
        post({ event: 'gate', recognizer: id, open: false, heard });
        break;
    }
  }
}

port.on('message', (message: ToWorker) => {
  if (message.op === 'audio') {
    decode(message.recognizer, message.pcm);
    return;
  }
  try {
    post({ id: message.id, ok: true, ...handle(message) });
  } catch (error) {
    post({ id: message.id, ok: false, message: errorDescription(error), own: error instanceof AppError });
  }
});
