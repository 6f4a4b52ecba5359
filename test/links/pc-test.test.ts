/*
 * Runs pcTest against two fixture servers and compares its report line by line. The test asks the
 * status path at the address in each field and logs who answered, what that computer can and
 * cannot do, or a reason with a next step. A full report has a heading, one line for each address
 * with indented lists below it where a server answered properly, and a closing line that names the
 * addresses that answered. The expected lists are built with allActionPaths and pathLabel, so they
 * follow the shared contract when it gains an action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allActionPaths } from '../../src/links/pc-contract.js';
import { pathLabel } from '../../src/links/pc-test.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { closedLoopbackPort, PcServer } from '../fixtures/pc-server.js';
import { makeController } from './controller.js';

/**
 * The two paths taken out are the ones the fixture server says it cannot do. CANNOT below names
 * the same two by hand, so both must change together.
 */
const ABLE = allActionPaths().filter((p) => p !== 'pc/screenshot' && p !== 'tv/wake');
const CAN = `  yapabildikleri (${ABLE.length}): ${ABLE.map(pathLabel).join(', ')}`;
const CANNOT =
  "  bu bilgisayarda yapamadıkları (2): ekran görüntüsü, TV'yi uyandır (eksik araçları sunucunun --check seçeneği söyler)";

let home: PcServer;
let ts: PcServer;

beforeEach(async () => {
  home = await PcServer.start();
  ts = await PcServer.start();
});
afterEach(async () => {
  await home.close();
  await ts.close();
});

/**
 * The client here records nothing. What was asked is read from the servers' own request lists.
 */
function controller(homeAddr: string, tsAddr: string, token = '') {
  const t = makeController({ http: new NodeHttpClient() });
  t.c._pcIpCtrl.text = homeAddr;
  t.c._pcTsCtrl.text = tsAddr;
  t.c._pcTokenCtrl.text = token;
  return t;
}

describe('pcTest', () => {
  it('with both fields blank logs one line and asks nothing', async () => {
    const t = controller(' ', '');
    await t.c.pcTest();
    expect(t.lines()).toEqual([
      'PC adresi boş. Önce ev ağı ya da Tailscale adresini yaz (örn. 192.168.1.7:5001)',
    ]);
  });

  it('asks the status path at both addresses with the password and reports system, version and actions', async () => {
    // The server now wants this password. The field holds it with blanks around it, so a good
    // answer also shows that it was trimmed.
    home.token = 'gizli';
    const closed = `127.0.0.1:${await closedLoopbackPort()}`;
    const t = controller(` ${home.address} `, closed, ' gizli ');
    await t.c.pcTest();
    const lines = t.lines();
    // The heading, the first address and its two lists. That puts the second address at index 4
    // and the closing line at index 5.
    expect(lines.slice(0, 4)).toEqual([
      '--- PC testi ---',
      `ev ağı (${home.address}): CEVAP VERDİ: Zevev Overivi PC 0.1.0, Linux`,
      CAN,
      CANNOT,
    ]);
    expect(lines[4]).toBe(
      `Tailscale (${closed}): ulaşılamadı: bağlantı reddedildi (${closed}): ` +
        'bilgisayarda yardımcı sunucu çalışıyor mu, port doğru mu (varsayılan 5001)?',
    );
    expect(lines[5]).toBe('--- test bitti: cevap veren ev ağı ---');
    // The complete list is compared, so a command sent along with the test would show up here.
    expect(home.requests.map((r) => [r.method, r.path, r.headers['x-token']])).toEqual([
      ['GET', '/status', 'gizli'],
    ]);
    // A test is not a command: the PC link's remembered address stays as it was.
    expect(t.c._lastPcAddress).toBeNull();
  });

  // Each setup spoils the first server alone. A failing address takes one line and no lists, which
  // is why the good answer of the second one stands at index 2.
  it.each([
    {
      what: 'a wrong password',
      setup: (s: PcServer) => (s.token = 'doğru'),
      line: 'şifre yanlış ya da eksik (HTTP 401): "Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz',
    },
    {
      what: 'another program that answers 200',
      // Status 200 is not enough: a body that is not the expected JSON counts as another program.
      setup: (s: PcServer) => (s.statusBody = '<html>router</html>'),
      line: 'cevap veren bu sunucu değil: adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu çalışıyor mu?',
    },
    {
      what: 'JSON of another program',
      // This body parses and has a version and a system, but its app is another name. The line is
      // the same as for the web page.
      setup: (s: PcServer) =>
        (s.statusBody = JSON.stringify({ app: 'başka', version: '1', system: 'linux' })),
      line: 'cevap veren bu sunucu değil: adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu çalışıyor mu?',
    },
    {
      what: 'a 404 (another server, or one without a status path)',
      // The status is set for this one path. Its line differs from the two above: it quotes the
      // number and points to an up-to-date server.
      setup: (s: PcServer) => s.answers.set('status', 404),
      line: 'cevap veren bu sunucu değil (HTTP 404): adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu (güncel sürüm) çalışıyor mu?',
    },
    {
      what: 'a 500',
      setup: (s: PcServer) => s.answers.set('status', 500),
      line: 'bilgisayardaki araç başarısız oldu (HTTP 500): sunucunun kendi günlüğüne bak',
    },
  ])('reports $what with a next step, and still asks the other address', async ({ setup, line }) => {
    setup(home);
    const t = controller(home.address, ts.address);
    await t.c.pcTest();
    expect(t.lines().slice(0, 3)).toEqual([
      '--- PC testi ---',
      `ev ağı (${home.address}): ${line}`,
      `Tailscale (${ts.address}): CEVAP VERDİ: Zevev Overivi PC 0.1.0, Linux`,
    ]);
    // Counted from the end, because the lists of the second server lie in between.
    expect(t.lines().at(-1)).toBe('--- test bitti: cevap veren Tailscale ---');
  });

  it('asks one address once when both fields hold it; names the missing one; lists what an older server does not know', async () => {
    // An older server: actions maps a path to its tool, or to null where there is none. So one
    // path can be done, one cannot, and a path absent from the map is one the server does not
    // know.
    home.statusBody = JSON.stringify({
      app: 'zevev-overivi-pc',
      version: '0.0.9',
      system: 'win32',
      actions: { 'media/next': 'SendInput', 'pc/lock': null },
    });
    const t = controller(home.address, home.address);
    await t.c.pcTest();
    expect(t.lines().slice(0, 4)).toEqual([
      '--- PC testi ---',
      `ev ağı (${home.address}): CEVAP VERDİ: Zevev Overivi PC 0.0.9, Windows`,
      '  yapabildikleri (1): sonraki parça',
      '  bu bilgisayarda yapamadıkları (1): kilitle (eksik araçları sunucunun --check seçeneği söyler)',
    ]);
    // Index 4 is the list of unknown paths, checked below. After it the second field gets a line
    // of its own, though it holds the same address and is not asked.
    expect(t.lines().slice(5)).toEqual([
      'Tailscale: ev ağı adresiyle aynı',
      '--- test bitti: cevap veren ev ağı ---',
    ]);
    const unknown = allActionPaths().filter((p) => p !== 'media/next' && p !== 'pc/lock');
    expect(t.lines()[4]).toBe(
      `  sunucunun bilmedikleri (${unknown.length}): ${unknown.map(pathLabel).join(', ')} (sunucuyu güncelle)`,
    );
    // Two filled fields, yet one request.
    expect(home.requests).toHaveLength(1);

    const only = controller('', ts.address);
    await only.c.pcTest();
    expect(only.lines()[1]).toBe('ev ağı: adres girilmemiş');
    const none = controller(home.address, '');
    home.answer = 'never';
    // The status set for a path wins over the general answer. With "never" alone there would be no
    // 503 to report.
    home.answers.set('status', 503);
    await none.c.pcTest();
    // The hint for an empty second field says when it is needed; the empty first field above gets
    // no such hint.
    expect(none.lines().slice(1)).toEqual([
      `ev ağı (${home.address}): bilgisayarda masaüstü oturumu yok (HTTP 503): bilgisayarda oturum aç, sonra yeniden dene`,
      'Tailscale: adres girilmemiş (dışarıdayken gerekir)',
      '--- test bitti: cevap veren adres yok ---',
    ]);
  });
});
