/** Configuration given to the foreground-service platform before every start. */
export interface ServiceConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: number;
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: number;
  readonly iosShowNotification: boolean;
  readonly iosPlaySound: boolean;
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly restartOnStop: boolean;
}

export interface ServiceStartParams {
  readonly serviceId: number;
  readonly serviceType: 'microphone';
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly callback: () => void;
}

/** The service task's handler: start, repeated event and stop. */
export interface TaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void;
  onDestroy(): void | Promise<void>;
}

export interface ForegroundService {
  initCommunicationPort(): void;
  isNotificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<unknown>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<unknown>;
  init(config: ServiceConfig): void;
  isRunningService(): Promise<boolean>;
  startService(params: ServiceStartParams): Promise<unknown>;
  stopService(): Promise<unknown>;
  setTaskHandler(handler: TaskHandler): void;
}
