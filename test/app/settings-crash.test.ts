// The connection settings under kill -9: a real process saves them in a loop through the real stores and
// is killed at a random point; each start after it finds one whole set and no temporary file.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { readConnection } from '../../src/app/settings.js';
import { openDataStores } from '../../src/platform/node/index.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Runs the save loop from save `from` and kills it (-9) `delayMs` after save `killAt` is done, wherever
 * it is then; returns the last save it said was done.
 */
function saveUntilKilled(dataDir: string, from: number, killAt: number, delayMs: number): Promise<number> {
  const loop = spawn(process.execPath, [
    path.join(ROOT, 'test/fixtures/save-loop.mjs'),
    dataDir,
    String(from),
  ]);
  let out = '';
  let err = '';
  let done = 0;
  let killing = false;
  loop.stderr.on('data', (d) => (err += String(d)));
  loop.stdout.on('data', (d) => {
    out += String(d);
    done = Math.max(...out.trim().split('\n').map(Number));
    if (done >= killAt && !killing) {
      killing = true;
      setTimeout(() => loop.kill('SIGKILL'), delayMs);
    }
  });
  return new Promise((resolve, reject) =>
    loop.on('close', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(done) : reject(new Error(`the save loop ended by itself: ${err}`)),
    ),
  );
}

const temps = (d: string): string[] =>
  readdirSync(d)
    .filter((n) => n.includes('.tmp-'))
    .sort();

it('a save loop killed at any point leaves the set of one save whole, and the next start tidies up', async () => {
  ensureBuilt('app/settings.js');
  ensureBuilt('platform/node/index.js');
  dir = mkdtempSync(path.join(tmpdir(), 'zevev-crash-'));
  const reports: string[] = [];
  for (let round = 0; round < 8; round++) {
    const from = round * 1000 + 1;
    const said = await saveUntilKilled(dir, from, from + 1 + ((round * 7) % 11), Math.random() * 20);
    const left = temps(dir);

    const { stores, secure, strayTemps } = openDataStores(dir, (line) => reports.push(line));
    const plain = await stores.open();
    const saved = await readConnection(secure, plain);
    const n = Number(saved.tvIp.replace('tv-', ''));
    expect(saved).toEqual({
      tvIp: `tv-${n}`,
      pcIp: `pc-${n}:5001`,
      pcTs: `ts-${n}:5001`,
      token: `şifre-${n}`,
    });
    expect(n).toBeGreaterThanOrEqual(said);
    // The plain copy of the addresses is of the same save or of the one before; no password in it.
    expect([`pc-${n}:5001`, `pc-${n - 1}:5001`]).toContain(plain.getString('pc_ip'));
    expect(plain.getString('pc_token')).toBeUndefined();
    expect(strayTemps.sort()).toEqual(left);
    expect(temps(dir)).toEqual([]);
  }
  expect(reports).toEqual([]);
}, 30_000);
