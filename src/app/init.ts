import { errorDescription } from '../errors.js';
import { chooseModel, importModel, SAMPLE_RATE } from '../speech/listening.js';
import { showBootState } from './background.js';
import { fillUnlessEdited, readConnection } from './settings.js';
import type { _HomeState } from './home-state.js';
import { STATUS_NO_WAKE_WORD } from '../speech/vocabulary.js';
import { PEER_CERT_KEY } from '../tv/pairing.js';
import { failStart, type StartupFailure } from './startup-failure.js';

export const ERROR_NO_PERMISSION = 'Mikrofon izni verilmedi.';
export const ERROR_NO_MODEL = 'Vosk listesinde küçük Türkçe model bulunamadı.';
export const ERROR_STARTUP = 'Başlatma hatası: ';
export const STATUS_DOWNLOADING = 'Model indiriliyor/yükleniyor...';
export const STATUS_READY = 'Hazır.';

/** The start-up sequence; every step waits for the one before. A failure ends it and is shown, not retried. */
export async function _init(c: _HomeState): Promise<void> {
  // What a failure stops: getting the model has its own next steps.
  let failure: StartupFailure = 'other';
  const typed = c._tvIpCtrl.text;
  try {
    const store = await c.platform.stores.open();
    fillUnlessEdited(c._tvIpCtrl, typed, (await readConnection(c.platform.secure, store)).tvIp);
    const bg = store.getBool('bg_listen') ?? false;
    const paired = store.getString(PEER_CERT_KEY) !== undefined;
    c.update(() => {
      c._bgListen = bg;
      c._tvPaired = paired;
    });

    c._loadShortcuts(store);

    if (!(await c.platform.permissions.requestMicrophone())) {
      failStart(c, 'permission', ERROR_NO_PERMISSION);
      return;
    }

    if (c._bgListen) await c._startBackgroundService();
    else await showBootState(c);
    await c._initTts();
    // The voice is got beside the speech model; until it is loaded espeak-ng speaks.
    void c._voice.start();

    failure = 'model';
    const source = await chooseModel(c);
    if (!source) {
      failStart(c, failure, ERROR_NO_MODEL);
      return;
    }
    c.update(() => {
      c._status = STATUS_DOWNLOADING;
    });

    let folder: string;
    if ('folder' in source) {
      folder = source.folder;
    } else if ('archive' in source) {
      folder = await importModel(c, source.archive);
    } else {
      // A box is often set up with no page open: the terminal and the journal see the download too.
      let quarter = -1;
      folder = await c.platform.models.obtain(source.entry.name, source.entry.url, (fraction) => {
        const now = Math.floor(fraction * 4);
        if (quarter < 0) c.log(`Model indiriliyor: ${source.entry.name} (${source.entry.url})`);
        if (now > quarter && now > 0) c.log(`  -> %${now * 25} indirildi`);
        quarter = Math.max(quarter, now);
        c.update(() => {
          c._downloadProgress = fraction;
        });
      });
      c.update(() => {
        c._downloadProgress = null;
      });
    }
    const model = await c._vosk.createModel(folder);
    let phrases: string[];
    try {
      phrases = await c._commandPhrases(model);
    } catch (error) {
      // A model that cannot hear the wake word: refused, with the model to use.
      model.free();
      failStart(c, 'model', ERROR_STARTUP + errorDescription(error));
      c.update(() => {
        c._status = STATUS_NO_WAKE_WORD;
      });
      return;
    }
    failure = 'other';
    const recognizer = await c._vosk.createRecognizer(model, SAMPLE_RATE, JSON.stringify(phrases));
    c._model = model;
    const service = await c._vosk.createSpeechService(recognizer);
    c._wire(service);
    c._speech = service;

    c.update(() => {
      c._ready = true;
      c._status = STATUS_READY;
    });
    await c._startRecognizer();
  } catch (error) {
    c.update(() => {
      c._downloadProgress = null;
    });
    failStart(c, failure, ERROR_STARTUP + errorDescription(error));
  }
}
