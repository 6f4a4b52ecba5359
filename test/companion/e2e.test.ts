// The assistant and its companion together: the controller's own PC link, with its real HTTP client and
// the screen's fields, against the real server on loopback with a recording runner.
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { makeController } from '../links/controller.js';
import { PASSWORD, startCompanion } from './harness.js';

type Companion = Awaited<ReturnType<typeof startCompanion>>;
let pc: Companion | null = null;
afterEach(async () => {
  await pc?.close();
  pc = null;
});

describe('assistant → companion', () => {
  it('"bilgisayar kilitle" locks the PC; a wrong password gives the 401 line and runs nothing', async () => {
    pc = await startCompanion({ hosts: ['127.0.0.1', '127.0.0.2'] });
    const [home, tailscale] = pc.addresses as [string, string];
    const t = makeController({ http: new NodeHttpClient() });
    t.c._pcIpCtrl.text = home;
    t.c._pcTsCtrl.text = tailscale;
    t.c._pcTokenCtrl.text = ` ${PASSWORD} `;

    await t.c._finish('bilgisayar kilitle');
    expect(t.lines()).toEqual(['PC komutu: BİLGİSAYAR: kilitle', `  -> Bilgisayara iletildi (${home})`]);
    expect(pc.runner.argvs).toEqual([['loginctl', 'lock-session']]);
    expect([t.c._reply, t.c._replyState?.kind]).toEqual(['Bilgisayar kilitlendi', 'done']);

    t.c._pcTokenCtrl.text = 'eski-sifre';
    await t.c._finish('bilgisayar kilitle');
    expect(t.lines().slice(2)).toEqual([
      'PC komutu: BİLGİSAYAR: kilitle',
      `  -> Bilgisayar: şifre yanlış ya da eksik (HTTP 401, ${home}): "Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz`,
    ]);
    expect(pc.runner.argvs).toHaveLength(1);
    expect(t.c._replyState).toEqual({
      reply: 'Bilgisayar: şifre yanlış ya da eksik',
      kind: 'failed',
      next: '"Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz',
    });
  });

  it('"PC testi" reports the real server: both addresses, its system, version and what it can do here', async () => {
    pc = await startCompanion({ hosts: ['127.0.0.1', '127.0.0.2'], tools: ['loginctl', 'xdg-open'] });
    const [home, tailscale] = pc.addresses as [string, string];
    const t = makeController({ http: new NodeHttpClient() });
    t.c._pcIpCtrl.text = home;
    t.c._pcTsCtrl.text = tailscale;
    t.c._pcTokenCtrl.text = PASSWORD;
    await t.c.pcTest();
    const lines = t.lines();
    expect(lines[0]).toBe('--- PC testi ---');
    expect(lines).toContain(`ev ağı (${home}): CEVAP VERDİ: Zevev Overivi PC 9.9.9, Linux`);
    expect(lines).toContain(`Tailscale (${tailscale}): CEVAP VERDİ: Zevev Overivi PC 9.9.9, Linux`);
    const can = lines.find((l) => l.startsWith('  yapabildikleri')) ?? '';
    expect(can).toContain('kilitle');
    expect(can).toContain('site aç');
    expect(can).not.toContain('oynat/duraklat');
    expect(lines.find((l) => l.startsWith('  bu bilgisayarda yapamadıkları'))).toContain("TV'yi uyandır");
    expect(lines.at(-1)).toBe('--- test bitti: cevap veren ev ağı ve Tailscale ---');
    expect(pc.runner.starts).toEqual([]);

    t.c._pcTokenCtrl.text = 'yanlis';
    await t.c.pcTest();
    expect(t.lines()).toContain(
      `ev ağı (${home}): şifre yanlış ya da eksik (HTTP 401): "Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz`,
    );
  });
});
