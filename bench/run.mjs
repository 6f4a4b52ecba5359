// Runs every bench/*.bench.mjs in turn (after `npm run build`); each default-exports an async function
// that receives `report(name, samplesMs | value, unit, target)` and measures against the built dist/.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The assistants the benches start get no natural voice unless a bench asks for one: no download under way.
process.env.ZEVEV_VOICE_HUB ??= 'http://127.0.0.1:9/';

const here = dirname(fileURLToPath(import.meta.url));
// `node bench/run.mjs NAME`: the bench NAME.bench.mjs alone when there is one, else every bench whose file
// name holds NAME. Each bench's own switches are environment variables (docs/benchmarks.md).
const only = process.argv[2];
const benches = readdirSync(here).filter((f) => f.endsWith('.bench.mjs'));
const files = (
  benches.includes(`${only}.bench.mjs`)
    ? [`${only}.bench.mjs`]
    : benches.filter((f) => !only || f.includes(only))
).sort();

function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1)))];
  return { n: s.length, median: q(0.5), p10: q(0.1), p90: q(0.9), min: s[0], max: s[s.length - 1] };
}

function report(name, value, unit, target) {
  if (value === null || value === undefined) {
    console.log(`${name}: skipped (${unit})`);
    return;
  }
  if (Array.isArray(value)) {
    const st = stats(value);
    const f = (x) => x.toFixed(2);
    const verdict =
      target === undefined
        ? ''
        : st.median <= target
          ? ` [target ≤ ${target} ${unit}: met]`
          : ` [target ≤ ${target} ${unit}: MISSED]`;
    console.log(
      `${name}: median ${f(st.median)} ${unit} (p10 ${f(st.p10)}, p90 ${f(st.p90)}, min ${f(st.min)}, max ${f(st.max)}, n=${st.n})${verdict}`,
    );
  } else {
    const verdict =
      target === undefined
        ? ''
        : value <= target
          ? ` [target ≤ ${target} ${unit}: met]`
          : ` [target ≤ ${target} ${unit}: MISSED]`;
    console.log(`${name}: ${typeof value === 'number' ? value.toFixed(2) : value} ${unit}${verdict}`);
  }
}

console.log(`machine: ${cpus().length} cores, node ${process.version}`);
for (const f of files) {
  console.log(`--- ${f}`);
  const mod = await import(pathToFileURL(join(here, f)).href);
  await mod.default(report);
}
