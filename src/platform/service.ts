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
  /** The task's entry, run in the service's own context when the service starts. */
  readonly callback: (task: TaskContext) => void;
}

/** What the task's entry may do in the service's context: install its handler. */
export interface TaskContext {
  setTaskHandler(handler: TaskHandler): void;
}

/** The service task's handler: start, repeated event and stop. */
export interface TaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void;
  onDestroy(): void | Promise<void>;
}

export interface ForegroundService extends TaskContext {
  initCommunicationPort(): void;
  isNotificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<unknown>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<unknown>;
  init(config: ServiceConfig): void;
  isRunningService(): Promise<boolean>;
  startService(params: ServiceStartParams): Promise<unknown>;
  stopService(): Promise<unknown>;
}
