import { describe, expect, it, vi } from 'vitest';
import { userShortcuts } from '../../src/command/shortcut.js';
import { makeController, settle, StartupRecorder, settingsTexts } from './fixtures.js';

describe('start-up', () => {
  it('with an empty store: empty fields, switch off, no shortcuts, and start-up goes on to listening', async () => {
    const { c } = makeController();
    await c.start();
    await settle();
    expect(settingsTexts(c)).toEqual(['', '', '', '']);
    expect(c._bgListen).toBe(false);
    expect(userShortcuts).toEqual([]);
    expect(c._error).toBeNull();
    expect(c._ready).toBe(true);
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
  });

  it('runs its steps in order: settings, permission, background service, model, recogniser, listening', async () => {
    const { c, p, recorder } = makeController();
    p.stores.values.set('tv_ip', '192.168.1.5');
    p.stores.values.set('bg_listen', true);
    p.stores.values.set('shortcuts', '[{"name":"haber","url":"https://site.com"}]');
    const permission = p.permissions.requestMicrophone.bind(p.permissions);
    p.permissions.requestMicrophone = async () => {
      recorder.calls.push('permission');
      return permission();
    };
    vi.spyOn(c, '_startBackgroundService').mockImplementation(
      async () => void recorder.calls.push('background'),
    );

    await c.start();
    expect(p.lifecycle.observers.size).toBe(1);
    expect(c._tvIpCtrl.text).toBe('192.168.1.5');
    expect(c._bgListen).toBe(true);
    expect(userShortcuts.map((s) => s.name)).toEqual(['haber']);
    expect(recorder.calls).toEqual([
      'permission',
      'background',
      'models.fetchCatalogue',
      'models.obtain vosk-model-small-tr-0.3',
      'speech.createModel /models/vosk-model-small-tr-0.3',
      'speech.createRecognizer 16000',
      'speech.createSpeechService',
      'speech.start',
    ]);
  });

  it('stops at a refused permission: error shown, settings loaded, no background service', async () => {
    const { c, p, recorder } = makeController();
    p.stores.values.set('bg_listen', true);
    p.stores.values.set('pc_ip', '192.168.1.7:5001');
    p.permissions.microphone = false;
    const background = vi.spyOn(c, '_startBackgroundService');
    await c.start();
    await settle();
    expect(c._error).toBe('Mikrofon izni verilmedi.');
    expect(c._status).toBe('Başlatılamadı: asistan dinlemiyor.');
    expect(c._reply).toBe('Şu an dinleyemiyorum: yapılacaklar günlükte.');
    expect(c._logLines).toEqual([
      'Mikrofon izni verilmedi.',
      '  -> Yapılacak: bu kullanıcı ses aygıtlarını (/dev/snd) açamıyor; onu audio grubuna ekle (sudo usermod -aG audio $USER), oturumu yeniden aç ve asistanı yeniden başlat',
    ]);
    expect(c._ready).toBe(false);
    expect(c._pcIpCtrl.text).toBe('192.168.1.7:5001');
    expect(background).not.toHaveBeenCalled();
    expect(recorder.calls).toEqual([]);
  });

  it.each([
    [
      'no small Turkish model',
      [{ name: 'vosk-model-en', url: 'x' }],
      'Vosk listesinde küçük Türkçe model bulunamadı.',
    ],
    [
      'a catalogue that is not a list',
      { models: [] },
      'Başlatma hatası: Model listesi okunamadı: bir JSON dizisi değil',
    ],
  ])('shows %s in the error line', async (_what, catalogue, error) => {
    const recorder = new StartupRecorder();
    recorder.catalogue = catalogue;
    const { c } = makeController(recorder);
    await c.start();
    expect(c._error).toBe(error);
    expect(c._ready).toBe(false);
  });

  it('after teardown during start-up, nothing of the sequence reaches the screen', async () => {
    const recorder = new StartupRecorder();
    let release = (): void => undefined;
    recorder.gate = new Promise((resolve) => (release = resolve));
    const { c, p } = makeController(recorder);
    const changed = vi.fn();
    c.attachScreen({ changed, askCode: async () => null });
    const started = c.start();
    await settle();
    expect(c._status).toBe('Model indiriliyor/yükleniyor...');

    c.teardown();
    expect(p.lifecycle.observers.size).toBe(0);
    changed.mockClear();
    release();
    await started;
    expect(c._status).toBe('Model indiriliyor/yükleniyor...');
    expect(c._ready).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    // The fields are released: typing after teardown changes nothing.
    c._tvIpCtrl.text = 'x';
    expect(c._tvIpCtrl.text).toBe('');
  });
  it('after teardown before the store has opened, the stored shortcuts never reach the screen', async () => {
    const { c, p } = makeController();
    p.stores.values.set('shortcuts', '[{"name":"haber","url":"https://site.com"}]');
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const opened = p.stores.open.bind(p.stores);
    p.stores.open = async () => {
      await gate;
      return opened();
    };
    const changed = vi.fn();
    c.attachScreen({ changed, askCode: async () => null });
    const started = c.start();
    c.teardown();
    open();
    await started;
    await settle();
    expect(userShortcuts).toEqual([]);
    expect(c._bgListen).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the microphone button without a recogniser', () => {
  const MODEL_URL = 'https://alphacephei.com/vosk/models/vosk-model-small-tr-0.3.zip';
  it.each([
    [
      'while start-up is under way',
      (r: StartupRecorder) => void (r.gate = new Promise(() => undefined)),
      'Mikrofon düğmesi: asistan henüz hazır değil (model hazırlanıyor); hazır olunca dinleme kendiliğinden başlar',
    ],
    [
      'after the model could not be had',
      (r: StartupRecorder) => void (r.catalogue = []),
      `Mikrofon düğmesi: tanıyıcı yok, model alınamadı; modeli getirip asistanı --model-zip DOSYA ile yeniden başlat (adres: ${MODEL_URL})`,
    ],
    [
      'after the recogniser could not be created',
      (r: StartupRecorder) => void (r.failRecognizer = true),
      'Mikrofon düğmesi: tanıyıcı yok, başlatma başarısız oldu (hata satırında); hatayı giderip asistanı yeniden başlat',
    ],
  ])('%s: does nothing and logs why', async (_when, prepare, line) => {
    const recorder = new StartupRecorder();
    prepare(recorder);
    const { c } = makeController(recorder);
    void c.start();
    await settle();
    const before = c._logLines.length;
    await c._toggle();
    await settle();
    expect(c._logLines.slice(before)).toEqual([line]);
    expect([c._greeting, c._windowOpen, c._awake]).toEqual([false, false, false]);
  });

  it('after a refused permission, says so', async () => {
    const { c, p } = makeController();
    p.permissions.microphone = false;
    await c.start();
    await c._toggle();
    expect(c._logLines.at(-1)).toBe(
      'Mikrofon düğmesi: tanıyıcı yok, mikrofon izni verilmedi; kullanıcıyı audio grubuna ekleyip asistanı yeniden başlat',
    );
  });
});

describe('log', () => {
  it.each([
    [30, 1],
    [31, 2],
  ])('after %i lines the pane holds 30, the oldest being line %i', (count, oldest) => {
    const { c, p } = makeController();
    for (let i = 1; i <= count; i++) c.log(`satır ${i}`);
    expect(c._logLines).toHaveLength(30);
    expect(c._logLines[0]).toBe(`satır ${oldest}`);
    expect(c._logLines[29]).toBe(`satır ${count}`);
    expect(p.console.lines).toHaveLength(count);
    expect(p.console.lines[0]).toBe('[ZOZUVEV] satır 1');
  });

  it('after teardown reaches the debug console only', () => {
    const { c, p } = makeController();
    const changed = vi.fn();
    c.attachScreen({ changed, askCode: async () => null });
    c.log('önce');
    c.teardown();
    c.log('sonra');
    expect(c._logLines).toEqual(['önce']);
    expect(p.console.lines).toEqual(['[ZOZUVEV] önce', '[ZOZUVEV] sonra']);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
