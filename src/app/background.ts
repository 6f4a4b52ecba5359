// Background listening: the switch, the foreground service that keeps the process listening while no
// screen is shown, the service task's (idle) handler, and the lifecycle policy of listening.
import { errorText } from '../errors.js';
import type {
  ForegroundService,
  ServiceConfig,
  ServiceStartParams,
  TaskContext,
  TaskHandler,
} from '../platform/service.js';
import type { KeyValueStoreProvider } from '../platform/store.js';
import type { LifecycleState } from '../platform/system.js';

export const LOG_SERVICE_STOPPED = 'Arka plan servisi kapatıldı';
export const LOG_SERVICE_FAILED = 'Arka plan servisi başlatılamadı: ';
export const LOG_LIFECYCLE = 'uygulama durumu: ';

/** Given to the platform before every start. */
export const SERVICE_CONFIG: ServiceConfig = Object.freeze({
  channelId: 'zevev_overivi',
  channelName: 'Zevev Overivi',
  channelDescription: '"beşinci" komutu dinleniyor',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 1,
  iosShowNotification: false,
  iosPlaySound: false,
  repeatIntervalMs: 60000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  restartOnStop: true,
});

export const SERVICE_START: Omit<ServiceStartParams, 'callback'> = Object.freeze({
  serviceId: 256,
  serviceType: 'microphone',
  notificationTitle: 'Zevev Overivi',
  notificationText: '"beşinci" diyerek komut ver',
});

export interface BackgroundHost {
  readonly platform: { readonly service: ForegroundService; readonly stores: KeyValueStoreProvider };
  _bgListen: boolean;
  readonly _ready: boolean;
  readonly _speech: unknown;
  update(change: () => void): void;
  log(line: string): void;
  _startBackgroundService(): Promise<void>;
  _pauseListening(): Promise<void>;
  _resumeListening(): Promise<void>;
}

/** The service task's handler. All listening stays with the controller, so the task has nothing to do. */
export class _KeepAliveHandler implements TaskHandler {
  onStart(): void {}
  onRepeatEvent(): void {}
  onDestroy(): void {}
}

/** The task's entry, run by the platform in the service's context. */
export function startCallback(task: TaskContext): void {
  task.setTaskHandler(new _KeepAliveHandler());
}

/** The switch: stored, then the service started or stopped. Listening itself is not paused or resumed. */
export async function _setBgListen(h: BackgroundHost, on: boolean): Promise<void> {
  h.update(() => {
    h._bgListen = on;
  });
  try {
    const store = await h.platform.stores.open();
    await store.setBool('bg_listen', on);
  } catch {
    // The switch has moved; without the stored value nothing else happens, and nothing is said.
    return;
  }
  if (on) {
    await h._startBackgroundService();
    return;
  }
  try {
    await h.platform.service.stopService();
  } catch {
    // The platform's answer, whatever it is, is not examined.
  }
  h.log(LOG_SERVICE_STOPPED);
}

export async function _startBackgroundService(h: BackgroundHost): Promise<void> {
  const service = h.platform.service;
  try {
    // Refusals are not examined: the service is started either way.
    if (!(await service.isNotificationPermissionGranted())) await service.requestNotificationPermission();
    if (!(await service.isIgnoringBatteryOptimizations())) await service.requestIgnoreBatteryOptimizations();
    service.init(SERVICE_CONFIG);
    // A running service keeps the configuration it was started with.
    if (await service.isRunningService()) return;
    await service.startService({ ...SERVICE_START, callback: startCallback });
  } catch (error) {
    h.log(LOG_SERVICE_FAILED + errorText(error));
  }
}

/** Listening follows the application's lifecycle only while background listening is off. */
export function onLifecycle(h: BackgroundHost, state: LifecycleState): void {
  h.log(LOG_LIFECYCLE + state);
  if (!h._ready || !h._speech) return;
  if (state === 'resumed') {
    void h._resumeListening();
  } else if ((state === 'paused' || state === 'hidden') && !h._bgListen) {
    void h._pauseListening();
  }
}
