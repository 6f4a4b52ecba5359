// The command line and the config file: what they accept, and the message for what they do not.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, loadConfig, saveConfig } from '../../src/companion/config.js';
import { parseCompanionOptions } from '../../src/companion/options.js';
import { MemoryFiles } from '../../src/platform/fake/companion.js';

describe('options', () => {
  it('reads every option, --listen repeated and "auto", the TV removed with "none"', () => {
    // Covers both ways to give a value, "--port=5002" and a separate argument. The brackets around
    // the IPv6 address are dropped, the hardware address comes out in capitals, and "none" becomes
    // an empty string.
    const o = parseCompanionOptions([
      '--port=5002',
      '--listen',
      '192.168.1.7',
      '--listen',
      '[fd7a:115c:a1e0::1]',
      '--tv-mac',
      'a1:b2:c3:d4:e5:f6',
      '--tv-ip',
      'none',
      '--dry-run',
      '--allow-root',
    ]);
    expect(o).toMatchObject({
      port: 5002,
      listen: ['192.168.1.7', 'fd7a:115c:a1e0::1'],
      tvMac: 'A1:B2:C3:D4:E5:F6',
      tvIp: '',
      dryRun: true,
      allowRoot: true,
    });
    // "auto" yields an empty list rather than a missing value, so it can replace addresses given
    // earlier.
    expect(parseCompanionOptions(['--listen', 'auto']).listen).toEqual([]);
  });

  // Each row breaks one rule. 70000 lies above 65535, the highest port; " kısa " is too short for
  // the limit of 8 with its spaces (6) or without them (4).
  it.each([
    [['--port', 'x'], '--port: geçersiz port: x'],
    [['--port', '70000'], '--port: geçersiz port: 70000'],
    [['--port'], '--port: değer eksik'],
    [['--listen', 'myhost.local'], '--listen: sayısal bir IP adresi olmalı (örn. 192.168.1.7): myhost.local'],
    [
      ['--tv-mac', 'A1-B2-C3-D4-E5-F6'],
      '--tv-mac: geçersiz donanım adresi: A1-B2-C3-D4-E5-F6 (örn. AA:BB:CC:DD:EE:FF)',
    ],
    [['--tv-ip', 'tv.local'], '--tv-ip: sayısal bir IPv4 adresi olmalı: tv.local'],
    [['--set-token', ' kısa '], '--set-token: şifre en az 8 karakter olmalı'],
    [['--new-token', '--set-token', 'uzun-bir-sifre'], '--new-token ile --set-token birlikte verilemez'],
    [['--check=yes'], '--check değer almaz'],
    [['--new-token', '--check'], '--check ile --new-token birlikte verilemez (--check yalnız çıkar)'],
    [
      ['--uninstall-autostart', '--set-token', 'uzun-bir-sifre'],
      '--uninstall-autostart ile --set-token birlikte verilemez',
    ],
    [['--check', '--install-autostart'], '--check otomatik başlatma seçenekleriyle birlikte verilemez'],
    [['-p'], 'Bilinmeyen seçenek: -p'],
  ])('%j → "%s"', (argv, message) => {
    // A string given to toThrow has to occur in the message, so text around it would still pass.
    expect(() => parseCompanionOptions(argv)).toThrow(message);
  });
});

describe('config file', () => {
  it('a missing file is the defaults; what is saved is read back, private to the user', async () => {
    const files = new MemoryFiles();
    expect(await loadConfig(files, '/c.json')).toEqual(DEFAULT_CONFIG);
    // Starts from the defaults and changes some fields, so the comparison after loading also
    // covers the untouched ones. The hash is "ab" 32 times, 64 hex digits.
    const c = {
      ...DEFAULT_CONFIG,
      port: 5002,
      listen: ['192.168.1.7'],
      tvMac: 'A1:B2:C3:D4:E5:F6',
      tokenSha256: 'ab'.repeat(32),
    };
    await saveConfig(files, '/c.json', c);
    // The files held in memory keep a flag in place of permission bits; this shows that saveConfig
    // asked for a private file.
    expect(files.files.get('/c.json')?.private).toBe(true);
    expect(await loadConfig(files, '/c.json')).toEqual(c);
  });

  // Wrong types are not converted: the port "5001" in quotes is refused although the number would
  // do. A volume step of 0 has the right type but is out of range.
  it.each([
    ['{', 'JSON değil'],
    ['[]', 'bir JSON nesnesi değil'],
    ['{"port":"5001"}', '"port" geçersiz'],
    ['{"tokenSha256":"xyz"}', '"tokenSha256" geçersiz'],
    ['{"tvMac":"nope"}', '"tvMac" geçersiz'],
    ['{"homepage":"file:///etc/passwd"}', '"homepage" geçersiz'],
    ['{"volumeStep":0}', '"volumeStep" geçersiz'],
    ['{"screenshotDir":"-o"}', '"screenshotDir" geçersiz'],
  ])('%s is refused with a message that names the file', async (text, message) => {
    const files = new MemoryFiles();
    await files.write('/home/a/c.json', text);
    // Loaded twice because each assertion uses up one rejected promise: first for the reason, then
    // for the path of the file.
    await expect(loadConfig(files, '/home/a/c.json')).rejects.toThrow(message);
    await expect(loadConfig(files, '/home/a/c.json')).rejects.toThrow('/home/a/c.json');
  });
});
