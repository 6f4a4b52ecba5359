// The spoken answer's voice: speak called -> first sample at the player, with espeak-ng and with the
// natural voice (1 and 2 model threads, and each pinned to two cores as on a 2-core box), the voice's
// real-time factor and its resident memory. The hub serves no Turkish Piper voice here: the English
// en_US-ljspeech-medium (same model kind and size class) speaks the Turkish answer texts, with Turkish
// phonemes from espeak-ng. Each configuration runs in a process of its own (bench/voice-measure.mjs).
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeVoiceFiles } from '../dist/platform/node/voice/files.js';

const MEASURE = fileURLToPath(new URL('./voice-measure.mjs', import.meta.url));
const VOICE = 'en_US-ljspeech-medium';
const LANGUAGE = 'en-US';
/** The tests' shared copy of the hub voice, got by name with the assistant's download code. */
const VOICE_DATA = join(tmpdir(), 'zevev-hub-voice');

function measure(args, pinned) {
  const cmd = pinned
    ? ['taskset', '-c', '0,1', process.execPath, MEASURE, ...args]
    : [process.execPath, MEASURE, ...args];
  const r = spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8', timeout: 300_000 });
  if (r.status !== 0) throw new Error(`voice-measure ${args.join(' ')}: ${r.stderr || r.error}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

export default async function voiceBench(report) {
  const taskset = spawnSync('taskset', ['-c', '0,1', 'true']).status === 0;
  const espeak = measure(['espeak'], false);
  report('voice: speak -> first sample, espeak-ng', espeak.firstMs, 'ms', 300);
  report('voice: longest event-loop stall per answer, espeak-ng', espeak.stallMs, 'ms');
  if (taskset)
    report('voice: speak -> first sample, espeak-ng, 2 cores', measure(['espeak'], true).firstMs, 'ms', 300);

  try {
    await new NodeVoiceFiles({ dataDir: VOICE_DATA }).obtain(VOICE, LANGUAGE);
  } catch (error) {
    report('voice: natural voice', null, `the model hub does not answer: ${error.message}`);
    return;
  }
  for (const pinned of taskset ? [false, true] : [false]) {
    for (const threads of [1, 2]) {
      const where = `${threads} thread${threads > 1 ? 's' : ''}${pinned ? ', pinned to 2 cores' : ''}`;
      const m = measure(['neural', String(threads), VOICE_DATA, VOICE, LANGUAGE], pinned);
      report(`voice: speak -> first sample, ${VOICE}, ${where}`, m.firstMs, 'ms', 300);
      report(`voice: real-time factor, ${VOICE}, ${where}`, m.rtf, 'x', 0.3);
      report(`voice: longest event-loop stall per answer, ${VOICE}, ${where}`, m.stallMs, 'ms');
      if (!pinned && threads === 1) {
        report(`voice: resident memory with ${VOICE} loaded (process)`, m.rssLoaded, 'MB');
        report(`voice: resident memory the voice adds`, m.rssLoaded - m.rssBefore, 'MB');
      }
    }
  }
}
