// Background listening: the switch and the foreground service over the fake platform, the lifecycle
// policy of listening, and this machine's service (task events, notification).
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _KeepAliveHandler, SERVICE_CONFIG, SERVICE_START, startCallback } from '../../src/app/background.js';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import { FakeForegroundService } from '../../src/platform/fake/service.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import { NodeForegroundService } from '../../src/platform/node/service.js';
import type { TaskHandler } from '../../src/platform/service.js';

interface Rig {
  c: _HomeState;
  p: FakePlatform;
  service: FakeForegroundService;
  speech: FakeSpeechLibrary;
  /** Log lines written since the rig was made ready, without the prefix. */
  lines(): string[];
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function rig(
  setup: (p: FakePlatform) => void = () => undefined,
  service = new FakeForegroundService(),
): Promise<Rig> {
  userShortcuts.length = 0;
  const speech = new FakeSpeechLibrary();
  const p = createFakePlatform({
    speech,
    service,
    models: {
      fetchCatalogue: async () => [{ name: 'vosk-model-small-tr-0.3', url: 'http://127.0.0.1:1/m.zip' }],
      obtain: async (name: string) => `/models/${name}`,
    },
    createTts: () => new FakeTts(),
    createPlayer: () => new FakePlayer(),
  });
  setup(p);
  const c = new _HomeState(p, parseOptions([], {}, '/home/x'));
  await c.start();
  await flush();
  const from = p.console.lines.length;
  return {
    c,
    p,
    service,
    speech,
    lines: () => p.console.lines.slice(from).map((l) => l.replace('[ZOZUVEV] ', '')),
  };
}

describe('the background switch', () => {
  it('turned on: stored, configured, started with its silent notification; the task keeps still', async () => {
    const r = await rig();
    await r.c._setBgListen(true);
    expect(r.c._bgListen).toBe(true);
    expect(r.p.stores.getBool('bg_listen')).toBe(true);
    expect(r.service.calls).toEqual([
      'isNotificationPermissionGranted',
      'isIgnoringBatteryOptimizations',
      'init',
      'isRunningService',
      'startService',
    ]);
    expect(r.service.config).toEqual({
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
    expect(r.service.params).toEqual({
      serviceId: 256,
      serviceType: 'microphone',
      notificationTitle: 'Zevev Overivi',
      notificationText: '"beşinci" diyerek komut ver',
      callback: startCallback,
    });
    expect(r.service.handler).toBeInstanceOf(_KeepAliveHandler);
    expect(r.lines()).toEqual([]);
    // Switching does not touch listening.
    expect(r.speech.current.calls).toEqual(['start']);
  });

  it('asks for a refused notification permission and battery exemption, then starts anyway', async () => {
    const r = await rig();
    r.service.notificationGranted = false;
    r.service.batteryExempt = false;
    await r.c._setBgListen(true);
    expect(r.service.calls).toEqual([
      'isNotificationPermissionGranted',
      'requestNotificationPermission',
      'isIgnoringBatteryOptimizations',
      'requestIgnoreBatteryOptimizations',
      'init',
      'isRunningService',
      'startService',
    ]);
    expect(r.service.running).toBe(true);
  });

  it('turned on while the service runs: no second service and no log line', async () => {
    const r = await rig();
    r.service.running = true;
    await r.c._setBgListen(true);
    expect(r.service.starts).toBe(0);
    expect(r.service.calls).toContain('init');
    expect(r.lines()).toEqual([]);
  });

  it.each([
    ['while none runs', null],
    ['when the platform fails the stop', new Error('durdurulamadı')],
  ])('turned off %s: "Arka plan servisi kapatıldı" is logged all the same', async (_what, failure) => {
    const r = await rig();
    if (failure) r.service.fail.stopService = failure;
    await r.c._setBgListen(false);
    expect(r.p.stores.getBool('bg_listen')).toBe(false);
    expect(r.service.calls).toEqual(['stopService']);
    expect(r.lines()).toEqual(['Arka plan servisi kapatıldı']);
    expect(r.speech.current.calls).toEqual(['start']);
  });

  it('a failure while preparing the service is logged; the switch and the stored value stay on', async () => {
    const r = await rig();
    r.service.fail.init = new Error('yapılandırılamadı');
    await r.c._setBgListen(true);
    expect(r.lines()).toEqual(['Arka plan servisi başlatılamadı: yapılandırılamadı']);
    expect(r.c._bgListen).toBe(true);
    expect(r.p.stores.getBool('bg_listen')).toBe(true);
    expect(r.service.starts).toBe(0);
  });

  it('a store that cannot be written: the switch has moved, and nothing else happens or is said', async () => {
    const r = await rig();
    r.p.stores.failWrites = new Error('disk dolu');
    await r.c._setBgListen(true);
    expect(r.c._bgListen).toBe(true);
    expect(r.service.calls).toEqual([]);
    expect(r.lines()).toEqual([]);
  });

  it('stored on: started at start-up; the next start of the application finds it running and leaves it', async () => {
    const service = new FakeForegroundService();
    const on = (p: FakePlatform): void => void p.stores.values.set('bg_listen', true);
    await rig(on, service);
    expect(service.starts).toBe(1);
    const again = await rig(on, service);
    expect(service.starts).toBe(1);
    expect(again.c._ready).toBe(true);
  });
});

describe('the lifecycle of listening', () => {
  async function emit(r: Rig, ...states: Parameters<FakePlatform['lifecycle']['emit']>[0][]): Promise<void> {
    for (const s of states) {
      r.p.lifecycle.emit(s);
      await flush();
    }
  }

  it('before the model is ready, changes only produce their log lines', async () => {
    const r = await rig((p) => void (p.permissions.microphone = false));
    await emit(r, 'hidden', 'paused', 'resumed');
    expect(r.lines()).toEqual([
      'uygulama durumu: hidden',
      'uygulama durumu: paused',
      'uygulama durumu: resumed',
    ]);
    expect(r.speech.services).toEqual([]);
  });

  it('switch off: leaving logs every state and pauses listening; coming back starts it again', async () => {
    const r = await rig();
    const speech = r.speech.current;
    await emit(r, 'inactive', 'hidden', 'paused');
    expect(r.lines()).toEqual([
      'uygulama durumu: inactive',
      'uygulama durumu: hidden',
      'Uygulama arka planda: dinleme durduruldu',
      'uygulama durumu: paused',
    ]);
    expect(speech.calls).toEqual(['start', 'stop']);
    expect(r.c._listening).toBe(false);

    await emit(r, 'inactive', 'resumed');
    expect(r.lines().slice(4)).toEqual([
      'uygulama durumu: inactive',
      'uygulama durumu: resumed',
      'dinleme başladı',
    ]);
    expect(speech.calls).toEqual(['start', 'stop', 'start']);
    expect(r.c._listening).toBe(true);
  });

  it('switch off: states in one burst (a page reloaded, tabs switched) pause once, and a return still resumes', async () => {
    const r = await rig();
    const speech = r.speech.current;
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const)
      r.p.lifecycle.emit(s);
    await flush();
    expect(r.lines().filter((l) => !l.startsWith('uygulama durumu: '))).toEqual([
      'Uygulama arka planda: dinleme durduruldu',
      'dinleme başladı',
    ]);
    expect(speech.calls).toEqual(['start', 'stop', 'start']);
    expect(r.c._listening).toBe(true);

    for (const s of ['inactive', 'hidden', 'paused', 'resumed', 'hidden', 'paused'] as const)
      r.p.lifecycle.emit(s);
    await flush();
    expect(speech.calls.slice(3)).toEqual(['stop', 'start', 'stop']);
    expect(r.c._listening).toBe(false);
  });

  it('switch on: leaving only logs, and a spoken wake word is still answered', async () => {
    const r = await rig((p) => void p.stores.values.set('bg_listen', true));
    await emit(r, 'inactive', 'hidden', 'paused', 'detached');
    expect(r.lines()).toEqual([
      'uygulama durumu: inactive',
      'uygulama durumu: hidden',
      'uygulama durumu: paused',
      'uygulama durumu: detached',
    ]);
    expect(r.speech.current.calls).toEqual(['start']);
    r.speech.current.partial('beşinci');
    await flush();
    expect(r.c._reply).toBe('Evet, geldim patron');
  });
});

describe('the foreground service of this machine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function recorder(): { handler: TaskHandler; events: string[] } {
    const events: string[] = [];
    return {
      events,
      handler: {
        onStart: () => void events.push('start'),
        onRepeatEvent: () => void events.push('repeat'),
        onDestroy: () => void events.push('stop'),
      },
    };
  }

  it('runs the task: its start at once, the repeated event every 60 s, its stop at the end', async () => {
    vi.useFakeTimers();
    const service = new NodeForegroundService({ env: {} });
    const { handler, events } = recorder();
    service.init(SERVICE_CONFIG);
    await service.startService({ ...SERVICE_START, callback: (task) => task.setTaskHandler(handler) });
    expect(events).toEqual(['start']);
    expect(await service.isRunningService()).toBe(true);
    await vi.advanceTimersByTimeAsync(59999);
    expect(events).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(60001);
    expect(events).toEqual(['start', 'repeat', 'repeat']);
    expect(await service.startService({ ...SERVICE_START, callback: startCallback })).toEqual({
      success: false,
      error: 'Servis zaten çalışıyor',
    });
    await service.stopService();
    await vi.advanceTimersByTimeAsync(120000);
    expect(events).toEqual(['start', 'repeat', 'repeat', 'stop']);
    expect(await service.isRunningService()).toBe(false);
    expect(service.notification).toBeNull();
  });

  function pathWithNotifySend(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'zevev-bin-'));
    writeFileSync(path.join(dir, 'notify-send'), '#!/bin/sh\n');
    chmodSync(path.join(dir, 'notify-send'), 0o755);
    return dir;
  }

  it.each([
    ['in an X session with notify-send', { DISPLAY: ':0' }, true, true],
    ['in a Wayland session with notify-send', { WAYLAND_DISPLAY: 'wayland-0' }, true, true],
    ['without a desktop session', {}, true, false],
    ['without notify-send', { DISPLAY: ':0' }, false, false],
  ])('shows the notification %s', async (_what, session, installed, shown) => {
    const runs: (readonly string[])[] = [];
    const env = { ...session, PATH: installed ? `/nonexistent:${pathWithNotifySend()}` : '/nonexistent' };
    const service = new NodeForegroundService({ env, run: (cmd, args) => void runs.push([cmd, ...args]) });
    service.init(SERVICE_CONFIG);
    await service.startService({ ...SERVICE_START, callback: startCallback });
    expect(service.notification).toEqual({
      title: 'Zevev Overivi',
      text: '"beşinci" diyerek komut ver',
      urgency: 'low',
      silent: true,
    });
    expect(service.handler).toBeInstanceOf(_KeepAliveHandler);
    expect(runs).toEqual(
      shown
        ? [
            [
              'notify-send',
              '--app-name=Zevev Overivi',
              '--urgency=low',
              '--hint=boolean:suppress-sound:true',
              '--icon=audio-input-microphone',
              '--',
              'Zevev Overivi',
              '"beşinci" diyerek komut ver',
            ],
          ]
        : [],
    );
    await service.stopService();
  });
});
