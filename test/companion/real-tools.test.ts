// Real programs where this machine can host them: a screenshot of a virtual X screen, and xdg-open
// handing the checked address to a BROWSER that records it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carryOut, tableFor, Tools } from '../../src/companion/actions.js';
import { DEFAULT_SETTINGS } from '../../src/companion/config.js';
import { checkedHref } from '../../src/companion/server.js';
import type { Env } from '../../src/companion/steps.js';
import {
  NodeCompanionFiles,
  NodeProcessRunner,
  PathToolFinder,
  SystemClock,
} from '../../src/platform/node/companion.js';

/**
 * Looked up while the file loads, not in beforeAll, because describe.skipIf needs its answer when
 * the tests are collected.
 */
const finder = new PathToolFinder(process.env);
const hasXvfb = finder.find('Xvfb') !== null && finder.find('import') !== null;
const hasXdgOpen = finder.find('xdg-open') !== null;
// Real programs on a loaded machine: a limit far from the answer time, which the benchmark measures.
const LIMIT_MS = 15000;

/**
 * One folder serves the whole file and is removed at the end, so tests must use different names
 * inside it.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-tools-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Carries out one action with the real platform classes. The same env picks the action table,
 * finds the tools and starts the programs, so a test controls all three through it. An unknown
 * path throws. The last argument to carryOut is a point in time, not a duration: now plus 15000
 * ms.
 */
function run(env: Env, pathName: string, href: string | null, screenshotDir: string | null = null) {
  const entry = tableFor('linux', env)[pathName];
  if (!entry) throw new Error(pathName);
  const clock = new SystemClock();
  return carryOut(
    {
      runner: new NodeProcessRunner(env),
      tools: new Tools(new PathToolFinder(env)),
      clock,
      files: new NodeCompanionFiles(),
      desktop: null,
      env,
      home: dir,
      settings: { ...DEFAULT_SETTINGS, screenshotDir },
      dryRun: false,
    },
    'linux',
    entry,
    href,
    clock.now() + LIMIT_MS,
  );
}

/** Starts Xvfb on a free display number; resolves with ":N". */
function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Xvfb picks a free display itself and writes its number to descriptor 3, which is the fourth
    // stdio entry, the pipe. Fixed numbers could clash with a display already in use.
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.stdio[3]?.on('data', (d: Buffer) => {
      text += String(d);
      // The number is complete once its newline has come: "99" and a newline become ":99".
      // Resolving earlier could cut a number of several digits.
      if (text.includes('\n')) resolve({ display: ':' + text.trim(), child });
    });
    child.on('error', reject);
    // Covers an end before the display is ready. After resolving, the exit caused by the test's
    // own kill changes nothing.
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

describe.skipIf(!hasXvfb)('screenshot under Xvfb (imagemagick import)', () => {
  it('writes a PNG of the screen size into the pictures folder', async () => {
    const { display, child } = await startXvfb();
    try {
      // The folder does not exist yet, so the action has to create it before the tool writes
      // there.
      const shots = path.join(dir, 'Resimler');
      const env: Env = { PATH: process.env.PATH, HOME: dir, DISPLAY: display };
      const r = await run(env, 'pc/screenshot', null, shots);
      // The second argument is the text shown on failure, here the action's own note on what went
      // wrong.
      expect(r.outcome.status, r.outcome.note).toBe(200);
      const [file] = readdirSync(shots);
      expect(file).toMatch(/^ekran-\d{8}-\d{6}\.png$/);
      const png = readFileSync(path.join(shots, file as string));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG opens with 8 signature bytes, then the length and the type of the first chunk, 4
      // bytes each. Width and height follow at 16 and 20, high byte first.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 480]);
    } finally {
      child.kill();
    }
  });
});
if (!hasXvfb)
  console.log('skipped: the Xvfb screenshot test needs Xvfb and imagemagick (apt install xvfb imagemagick)');

describe.skipIf(!hasXdgOpen)('xdg-open', () => {
  it('hands the checked address, "&" and all, to the browser', async () => {
    const got = path.join(dir, 'got.txt');
    const browser = path.join(dir, 'browser.sh');
    // Prints each argument on its own line. Had the address been split on the way, the file would
    // hold more than the one line expected below.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${got}'\n`);
    chmodSync(browser, 0o755);
    // Empty data folders: no desktop handler for https is found, so xdg-open turns to BROWSER.
    const xdg = path.join(dir, 'xdg');
    mkdirSync(xdg, { recursive: true });
    const env: Env = {
      PATH: process.env.PATH,
      HOME: dir,
      DISPLAY: ':199',
      BROWSER: browser,
      XDG_DATA_HOME: xdg,
      XDG_DATA_DIRS: xdg,
      XDG_CONFIG_HOME: xdg,
      XDG_CONFIG_DIRS: xdg,
    };
    // The host turns into its ASCII form and the space into %20, while "$(id)" stays as written.
    // Reaching the browser unchanged shows that no shell expanded it.
    const href = checkedHref('https://örnek.com/a b?x=1&y=$(id)') as string;
    const r = await run(env, 'pc/open_url', href);
    expect(r.outcome.status, r.outcome.note).toBe(200);
    // A launcher may still be running when the answer goes; wait for the file.
    for (let i = 0; i < 100 && !readdirSync(dir).includes('got.txt'); i++)
      await new Promise((res) => setTimeout(res, 50));
    expect(readFileSync(got, 'utf8')).toBe('https://xn--rnek-4qa.com/a%20b?x=1&y=$(id)\n');
  });
});
if (!hasXdgOpen) console.log('skipped: the xdg-open test needs xdg-utils (apt install xdg-utils)');

describe('desktop applications', () => {
  it('are found as gtk-launch finds them, in the user data folder and then the system ones', () => {
    const user = path.join(dir, 'user-data');
    const system = path.join(dir, 'system-data');
    mkdirSync(path.join(user, 'applications'), { recursive: true });
    mkdirSync(path.join(system, 'applications'), { recursive: true });
    writeFileSync(path.join(user, 'applications', 'org.kde.kate.desktop'), '[Desktop Entry]\n');
    writeFileSync(path.join(system, 'applications', 'chromium.desktop'), '[Desktop Entry]\n');
    // The system list is separated by colons. Its first folder does not exist and must be passed
    // over without an error.
    const apps = new PathToolFinder({ XDG_DATA_HOME: user, XDG_DATA_DIRS: `/nonexistent:${system}` });
    // One name is in the user folder, one in the system folder and one in neither.
    expect(['org.kde.kate', 'chromium', 'google-chrome'].map((id) => apps.findApp(id))).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('the process runner', () => {
  it('a program that leaves a child holding its output ends when it ends, with its output', async () => {
    const started = Date.now();
    // The background sleep inherits the output pipe and holds it open for 10 s, while the shell
    // itself ends at once with code 3. Waiting for the pipe to close would take those 10 s.
    const p = new NodeProcessRunner(process.env).start(['sh', '-c', 'sleep 10 & echo tamam; exit 3'], {
      capture: true,
    });
    const r = await p.exited;
    expect(r).toMatchObject({ code: 3, stdout: 'tamam\n' });
    // The bound lies below the 10 s of the sleep, so waiting for the child fails here, with room
    // left for a slow machine.
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
