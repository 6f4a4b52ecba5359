// Background listening on this box: the switch sets up the start at boot (over the fake platform), and
// listening follows the machine's sleep, never the screen's pages.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { AppError } from '../../src/errors.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import { FakeBootService } from '../../src/platform/fake/service.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import {
  gdbusSleepWatcher,
  parseSleepSignal,
  type SleepWatcher,
} from '../../src/platform/node/sleep-watch.js';
import { LifecycleEmitter } from '../../src/platform/node/system.js';

interface Rig {
  c: _HomeState;
  p: FakePlatform;
  service: FakeBootService;
  speech: FakeSpeechLibrary;
  /** Log lines written since the rig was made ready, without the prefix. */
  lines(): string[];
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const ENABLED =
  'Açılışta başlatma açıldı: makine açılınca asistan kendiliğinden başlar (günlüğü: journalctl --user -u zevev-overivi)';
const NO_SYSTEMD = new AppError('systemctl bulunamadı: bu makinede systemd yok, açılışta başlatma kurulamaz');

async function rig(
  setup: (p: FakePlatform) => void = () => undefined,
  service = new FakeBootService(),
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
  // No screen is ever attached: the assistant does not need one to listen.
  const c = new _HomeState(p, parseOptions([], {}, '/home/x'));
  await c.start();
  await flush();
  service.calls.length = 0;
  const from = p.console.lines.length;
  return {
    c,
    p,
    service,
    speech,
    lines: () => p.console.lines.slice(from).map((l) => l.replace('[ZOZUVEV] ', '')),
  };
}

describe('the background switch: start with the machine', () => {
  it('turned on: stored, the start at boot enabled and said so with where its log is; listening untouched', async () => {
    const r = await rig();
    await r.c._setBgListen(true);
    expect(r.c._bgListen).toBe(true);
    expect(r.p.stores.getBool('bg_listen')).toBe(true);
    expect(r.service.calls).toEqual(['isEnabled', 'enable']);
    expect(r.lines()).toEqual([ENABLED]);
    expect(r.speech.current.calls).toEqual(['start']);
  });

  it('turned on while it is already enabled: nothing is installed again and nothing is said', async () => {
    const r = await rig();
    r.service.enabled = true;
    await r.c._setBgListen(true);
    expect(r.service.calls).toEqual(['isEnabled']);
    expect(r.lines()).toEqual([]);
  });

  it('where systemd is missing or refuses, the switch falls back off with the reason in the log', async () => {
    const r = await rig();
    r.service.fail.enable = NO_SYSTEMD;
    await r.c._setBgListen(true);
    expect(r.lines()).toEqual([
      'Arka plan servisi başlatılamadı: systemctl bulunamadı: bu makinede systemd yok, açılışta başlatma kurulamaz',
    ]);
    expect(r.c._bgListen).toBe(false);
    expect(r.p.stores.getBool('bg_listen')).toBe(false);
  });

  it('turned off: disabled, "Arka plan servisi kapatıldı" (also when nothing was enabled); the assistant listens on', async () => {
    const r = await rig();
    for (const enabled of [true, false]) {
      r.service.enabled = enabled;
      await r.c._setBgListen(false);
    }
    expect(r.p.stores.getBool('bg_listen')).toBe(false);
    expect(r.service.calls).toEqual(['disable', 'disable']);
    expect(r.lines()).toEqual(['Arka plan servisi kapatıldı', 'Arka plan servisi kapatıldı']);
    expect(r.speech.current.calls).toEqual(['start']);
    expect(r.c._listening).toBe(true);
  });

  it('a disable that systemd refuses is said, and the switch shows the unit still enabled', async () => {
    const r = await rig();
    r.service.enabled = true;
    r.service.fail.disable = new AppError(
      'systemctl --user disable zevev-overivi.service başarısız: Access denied',
    );
    await r.c._setBgListen(false);
    expect(r.lines()).toEqual([
      'Arka plan servisi kapatılamadı: systemctl --user disable zevev-overivi.service başarısız: Access denied',
    ]);
    expect(r.c._bgListen).toBe(true);
    expect(r.p.stores.getBool('bg_listen')).toBe(true);
  });

  it('a store that cannot be written: nothing else happens, the switch goes back and the log says why', async () => {
    const r = await rig();
    r.p.stores.failWrites = new Error('disk dolu');
    await r.c._setBgListen(true);
    expect(r.c._bgListen).toBe(false);
    // Asked only what the machine does; nothing set up.
    expect(r.service.calls).toEqual(['isEnabled']);
    expect(r.lines()).toEqual([
      'Arka plan anahtarı kaydedilemedi: disk dolu (veri klasörüne yazılabiliyor mu, diskte yer var mı? Sonra yeniden dene)',
    ]);
  });

  it('stored on: enabled at start-up when it is not; the next start finds it enabled and leaves it', async () => {
    const service = new FakeBootService();
    const on = (p: FakePlatform): void => void p.stores.values.set('bg_listen', true);
    await rig(on, service);
    expect(service.enables).toBe(1);
    const again = await rig(on, service);
    expect(service.enables).toBe(1);
    expect(again.c._bgListen).toBe(true);
    expect(again.c._ready).toBe(true);
  });

  it('stored off but set up to start at boot (from the command line): the switch shows the truth', async () => {
    const service = new FakeBootService();
    service.enabled = true;
    const r = await rig(() => undefined, service);
    expect(r.c._bgListen).toBe(true);
    expect(service.enables).toBe(0);
  });

  it('stored on but the machine cannot start it: at start-up the switch falls back off, and start-up goes on', async () => {
    const service = new FakeBootService();
    service.fail.enable = NO_SYSTEMD;
    const r = await rig((p) => void p.stores.values.set('bg_listen', true), service);
    expect(r.c._bgListen).toBe(false);
    expect(r.p.stores.getBool('bg_listen')).toBe(false);
    expect(r.p.console.lines).toContain(
      '[ZOZUVEV] Arka plan servisi başlatılamadı: systemctl bulunamadı: bu makinede systemd yok, açılışta başlatma kurulamaz',
    );
    expect(r.c._listening).toBe(true);
  });
});

describe('the lifecycle of listening: the machine sleeps and wakes up', () => {
  async function emit(r: Rig, ...states: Parameters<FakePlatform['lifecycle']['emit']>[0][]): Promise<void> {
    for (const s of states) {
      r.p.lifecycle.emit(s);
      await flush();
    }
  }

  it('with no page at all the assistant listens from start-up on and answers the wake word', async () => {
    const r = await rig();
    expect(r.c._listening).toBe(true);
    expect(r.speech.current.calls).toEqual(['start']);
    r.speech.current.partial('beşinci');
    await flush();
    expect(r.c._reply).toBe('Evet, geldim patron');
  });

  it('before the model is ready, changes only produce their log lines', async () => {
    const r = await rig((p) => void (p.permissions.microphone = false));
    await emit(r, 'paused', 'resumed');
    expect(r.lines()).toEqual(['uygulama durumu: paused', 'uygulama durumu: resumed']);
    expect(r.speech.services).toEqual([]);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('switch %s: sleep releases the microphone, waking up listens again', async (_what, on) => {
    const r = await rig((p) => void p.stores.values.set('bg_listen', on));
    const speech = r.speech.current;
    await emit(r, 'paused');
    expect(r.lines()).toEqual(['uygulama durumu: paused', 'Makine uykuya geçiyor: dinleme durduruldu']);
    expect(speech.calls).toEqual(['start', 'stop']);
    expect(r.c._listening).toBe(false);

    await emit(r, 'resumed');
    expect(r.lines().slice(2)).toEqual(['uygulama durumu: resumed', 'dinleme başladı']);
    expect(speech.calls).toEqual(['start', 'stop', 'start']);
    expect(r.c._listening).toBe(true);
  });

  it('a wake-up right after the sleep began still listens; states in a burst pause and resume once each', async () => {
    const r = await rig();
    const speech = r.speech.current;
    for (const s of ['paused', 'resumed', 'paused', 'resumed'] as const) r.p.lifecycle.emit(s);
    await flush();
    expect(speech.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    expect(r.c._listening).toBe(true);
    for (const s of ['paused', 'paused', 'detached'] as const) r.p.lifecycle.emit(s);
    await flush();
    expect(speech.calls.slice(5)).toEqual(['stop']);
    expect(r.c._listening).toBe(false);
  });
});

describe("this machine's sleep signal", () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', true],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', false],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath ...)", null],
    ['The name org.freedesktop.login1 is owned by :1.4', null],
  ])('%s -> %s', (line, sleeping) => {
    expect(parseSleepSignal(line)).toBe(sleeping);
  });

  it('is watched while anyone observes the lifecycle: sleep is "paused", wake-up "resumed"', () => {
    const watch: { onSleep: ((s: boolean) => void) | null; stops: number } = { onSleep: null, stops: 0 };
    const watcher: SleepWatcher = (onSleep) => {
      watch.onSleep = onSleep;
      return { stop: () => void watch.stops++ };
    };
    const lifecycle = new LifecycleEmitter(watcher);
    const seen: string[] = [];
    const a = (s: string): void => void seen.push(`a ${s}`);
    const b = (s: string): void => void seen.push(`b ${s}`);
    lifecycle.addObserver(a);
    lifecycle.addObserver(b);
    watch.onSleep!(true);
    watch.onSleep!(false);
    lifecycle.removeObserver(a);
    expect(watch.stops).toBe(0);
    lifecycle.removeObserver(b);
    expect(watch.stops).toBe(1);
    expect(seen).toEqual(['a paused', 'b paused', 'a resumed', 'b resumed']);
  });

  function fakeMonitor(script: string): string {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'zevev-gdbus-')), 'gdbus');
    writeFileSync(file, `#!${process.execPath}\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  it('reads the monitor line by line, and ends it when told to', async () => {
    const command = fakeMonitor(`
      const say = (l) => process.stdout.write(l + '\\n');
      say('Monitoring signals on object /org/freedesktop/login1 owned by org.freedesktop.login1');
      say('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)');
      setTimeout(() => say('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)'), 20);
      setInterval(() => undefined, 1000);`);
    const reports: string[] = [];
    const got: boolean[] = [];
    const watch = gdbusSleepWatcher({
      command,
      args: [],
      inhibit: null,
      report: (l) => void reports.push(l),
    })((s) => got.push(s));
    await expect.poll(() => got, { timeout: 5000 }).toEqual([true, false]);
    watch.stop();
    await new Promise((r) => setTimeout(r, 50));
    expect(reports).toEqual([]);
  });

  it.each([
    [
      'without the monitor program',
      '/nonexistent/gdbus',
      'makine uykusu izlenemiyor (gdbus yok): uykuya geçerken dinleme durmaz',
    ],
    [
      'without a system bus',
      null,
      "makine uykusu izlenemiyor (sistem D-Bus'ına bağlanılamadı): uykuya geçerken dinleme durmaz",
    ],
  ])('%s: one line, and the machine simply never pauses', async (_what, command, line) => {
    const cmd =
      command ??
      fakeMonitor(
        `process.stderr.write('Error connecting: Could not connect: No such file or directory\\n'); process.exit(1);`,
      );
    const reports: string[] = [];
    gdbusSleepWatcher({ command: cmd, args: [], inhibit: null, report: (l) => void reports.push(l) })(
      () => undefined,
    );
    await expect.poll(() => reports, { timeout: 5000 }).toEqual([line]);
  });

  it('holds a delay lock while awake: released just after the sleep signal, taken again on waking, gone at the end', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zevev-inhibit-'));
    const log = path.join(dir, 'locks.log');
    const inhibit = path.join(dir, 'systemd-inhibit');
    // Writes "lock" when it starts and "unlock" when its input ends or it is told to stop.
    writeFileSync(
      inhibit,
      `#!${process.execPath}
const fs = require('fs');
const note = (w) => fs.appendFileSync(${JSON.stringify(log)}, w + ' ' + process.argv.slice(2).join(' ') + '\\n');
const end = () => { note('unlock'); process.exit(0); };
process.stdin.on('end', end);
process.stdin.resume();
process.on('SIGTERM', end);
note('lock');
`,
    );
    chmodSync(inhibit, 0o755);
    const command = fakeMonitor(`
      const say = (l) => process.stdout.write(l + '\\n');
      process.stdin.resume();
      setTimeout(() => say('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)'), 1000);
      setTimeout(() => say('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)'), 3000);
      setInterval(() => undefined, 1000);`);
    const lines = (): string[] => {
      try {
        return readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => l.split(' ')[0]!);
      } catch {
        return [];
      }
    };
    const got: boolean[] = [];
    const watch = gdbusSleepWatcher({ command, args: [], inhibit, releaseMs: 1000, report: () => undefined })(
      (s) => void got.push(s),
    );
    await expect.poll(() => lines(), { timeout: 5000 }).toEqual(['lock']);
    expect(readFileSync(log, 'utf8').split('\n')[0]).toBe(
      'lock --what=sleep --mode=delay --who=Zevev Overivi --why=Mikrofon bırakılıyor cat',
    );
    await expect.poll(() => got, { timeout: 5000 }).toEqual([true]);
    expect(lines()).toEqual(['lock']);
    await expect.poll(() => lines(), { timeout: 5000 }).toEqual(['lock', 'unlock']);
    await expect.poll(() => got, { timeout: 5000 }).toEqual([true, false]);
    await expect.poll(() => lines(), { timeout: 5000 }).toEqual(['lock', 'unlock', 'lock']);
    watch.stop();
    await expect.poll(() => lines(), { timeout: 5000 }).toEqual(['lock', 'unlock', 'lock', 'unlock']);
  });
});
