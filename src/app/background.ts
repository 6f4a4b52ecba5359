// The "Arka planda da dinle" switch and the lifecycle policy of listening. The assistant listens all the
// time by itself; the switch means "start with the machine", and the lifecycle events are the machine's
// own (it goes to sleep, it wakes up), not the screen's pages.
import { errorText } from '../errors.js';
import type { BootService } from '../platform/service.js';
import type { KeyValueStoreProvider } from '../platform/store.js';
import type { LifecycleState } from '../platform/system.js';

export const LOG_SERVICE_STOPPED = 'Arka plan servisi kapatıldı';
export const LOG_SERVICE_FAILED = 'Arka plan servisi başlatılamadı: ';
export const LOG_SERVICE_STOP_FAILED = 'Arka plan servisi kapatılamadı: ';
export const LOG_LIFECYCLE = 'uygulama durumu: ';
export const LOG_SWITCH_NOT_STORED = 'Arka plan anahtarı kaydedilemedi: ';
const SWITCH_STORE_HINT = 'veri klasörüne yazılabiliyor mu, diskte yer var mı? Sonra yeniden dene';

export function logServiceEnabled(logHint: string): string {
  return `Açılışta başlatma açıldı: makine açılınca asistan kendiliğinden başlar (günlüğü: ${logHint})`;
}

export interface BackgroundHost {
  readonly platform: { readonly service: BootService; readonly stores: KeyValueStoreProvider };
  _bgListen: boolean;
  readonly _ready: boolean;
  readonly _speech: unknown;
  update(change: () => void): void;
  log(line: string): void;
  _startBackgroundService(): Promise<void>;
  _pauseListening(): Promise<void>;
  _resumeListening(): Promise<void>;
}

/** The switch shown at once, then its value stored; a failed store throws. */
async function moveSwitch(h: BackgroundHost, on: boolean): Promise<void> {
  h.update(() => {
    h._bgListen = on;
  });
  const store = await h.platform.stores.open();
  await store.setBool('bg_listen', on);
}

/** The switch and its stored value follow what the machine really does. */
async function showSwitch(h: BackgroundHost, on: boolean): Promise<void> {
  try {
    await moveSwitch(h, on);
  } catch {
    // The screen shows the truth; the stored value is corrected at the next successful switch.
  }
}

/** The switch: stored, then the start at boot set up or removed. Listening itself is not paused or resumed. */
export async function _setBgListen(h: BackgroundHost, on: boolean): Promise<void> {
  try {
    await moveSwitch(h, on);
  } catch (error) {
    // Nothing else happens without the stored value; the switch goes back to what the machine does,
    // and the page that moved it says why.
    h.log(`${LOG_SWITCH_NOT_STORED}${errorText(error)} (${SWITCH_STORE_HINT})`);
    const enabled = await h.platform.service.isEnabled().catch(() => !on);
    h.update(() => {
      h._bgListen = enabled;
    });
    return;
  }
  if (on) {
    await h._startBackgroundService();
    return;
  }
  const service = h.platform.service;
  try {
    await service.disable();
  } catch (error) {
    h.log(LOG_SERVICE_STOP_FAILED + errorText(error));
    if (await service.isEnabled()) await showSwitch(h, true);
    return;
  }
  // The assistant that runs now goes on; it is only not started at the next boot.
  h.log(LOG_SERVICE_STOPPED);
}

/**
 * Makes the assistant start with the machine. Already set up: nothing to do and nothing said (the unit
 * keeps the options it was installed with). Where the machine refuses, the switch falls back off.
 */
export async function _startBackgroundService(h: BackgroundHost): Promise<void> {
  const service = h.platform.service;
  try {
    if (await service.isEnabled()) return;
    await service.enable();
    h.log(logServiceEnabled(service.logHint));
  } catch (error) {
    h.log(LOG_SERVICE_FAILED + errorText(error));
    await showSwitch(h, false);
  }
}

/** At start-up with the switch stored off: a start at boot set up outside the screen shows as on. */
export async function showBootState(h: BackgroundHost): Promise<void> {
  // Start-up never stops for this: an answer that cannot be had leaves the switch as stored.
  const enabled = await h.platform.service.isEnabled().catch(() => false);
  if (h._bgListen || !enabled) return;
  h.update(() => {
    h._bgListen = true;
  });
}

/**
 * The machine's lifecycle: "paused" when it goes to sleep (the capture device is released), "resumed"
 * when it wakes up, "detached" when the assistant shuts down.
 */
export function onLifecycle(h: BackgroundHost, state: LifecycleState): void {
  h.log(LOG_LIFECYCLE + state);
  if (!h._ready || !h._speech) return;
  if (state === 'resumed') void h._resumeListening();
  else if (state === 'paused') void h._pauseListening();
}
