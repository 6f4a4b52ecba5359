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

    t.c._pcTokenCtrl.text = 'eski-sifre';
    await t.c._finish('bilgisayar kilitle');
    expect(t.lines().slice(2)).toEqual([
      'PC komutu: BİLGİSAYAR: kilitle',
      `  -> Şifre (token) yanlış ya da eksik (${home})`,
    ]);
    expect(pc.runner.argvs).toHaveLength(1);
  });
});
