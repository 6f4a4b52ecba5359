/*
 * Takes screenshots of the app's page in Chromium, at a phone size and a wide size, and writes
 * them to /tmp/wt17-shots. One app and one controller live through the whole test, so the three
 * states build on each other: fresh, after a refused command, and after a finished one with the
 * window open. Each size gets its own browser context in every round. Nothing is asserted, so the
 * test fails only when a step throws or the 60 seconds run out.
 */
import { it } from 'vitest';
import { rmSync } from 'node:fs';
import { launchChromium, newDataDir, startApp, ensurePageBuilt } from './screen-harness.js';
import { Cmd, Parsed } from '../../src/command/cmd.js';
import { pcRefused, tvDone } from '../../src/command/outcome.js';
import { showReply } from '../../src/speech/carry-out.js';

it('shots', async () => {
  ensurePageBuilt();
  const browser = await launchChromium();
  const dir = newDataDir();
  const app = await startApp(dir);
  const c = app.controller;
  for (const [w, h, name] of [[412, 915, 'phone'], [1440, 900, 'wide']] as const) {
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await ctx.newPage();
    await page.goto(app.server.url);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/wt17-shots/${name}-fresh.png` });
    await ctx.close();
  }
  c.update(() => {
    c._ready = true;
    c._listening = true;
    c._tvPaired = true;
    c._tvIpCtrl.text = '192.168.1.45';
    c._heard = 'bilgisayarı kilitle';
  });
  for (let i = 1; i <= 30; i++) c.log(`satır ${i}: ${'bir şeyler oldu '.repeat(i % 4 + 1)}`);
  const o = pcRefused(401);
  showReply(c, o.text, 'failed', o.next);
  c._scNameCtrl.text = 'x';
  c.update(() => (c._shortcutNote = { refused: true, text: 'Kısayol eklenmedi: yalnızca web adresleri (http, https) olur, "javascript:" olmaz' }));
  for (const [w, h, name] of [[412, 915, 'phone'], [1440, 900, 'wide']] as const) {
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await ctx.newPage();
    await page.goto(app.server.url);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/wt17-shots/${name}-failed.png` });
    // 99999 only has to lie beyond the content, since the browser stops a scroll at the furthest
    // position.
    await page.evaluate(() => document.querySelector('.upper')!.scrollTo(0, 99999));
    await page.evaluate(() => document.querySelector('.settings')!.scrollTo(0, 99999));
    await page.screenshot({ path: `/tmp/wt17-shots/${name}-scrolled.png` });
    await ctx.close();
  }
  const d = tvDone(new Parsed(Cmd.volumeDown), true);
  showReply(c, d.text, 'done', null);
  // The end lies six seconds ahead because both sizes are loaded and wait 1200 ms each before
  // their picture is taken.
  c.update(() => { c._windowOpen = true; c._windowEndsAt = Date.now() + 6000; });
  for (const [w, h, name] of [[412, 915, 'phone'], [1440, 900, 'wide']] as const) {
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await ctx.newPage();
    await page.goto(app.server.url);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/wt17-shots/${name}-done-window.png` });
    await ctx.close();
  }
  await app.stop();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}, 60000);
