// Commands said in the open window, heard by the assistant's controller through the real recogniser (the
// stand-in model) faster than real time: each phrase at one speed, 600 ms after the window opened, with a
// fresh recogniser each time. One JSON line per run: for each command, the final text with its words'
// confidences and what was carried out. Run by tv-hour.bench.mjs as a process of its own; not a
// *.bench.mjs file.
import { readFileSync } from 'node:fs';
import { parseWav } from '../dist/platform/node/audio-in.js';
import { startHeardRoom, VirtualClock } from '../test/fixtures/heard-room.mjs';
import { covers, noise, sayTurkish, withNoiseFloor } from '../test/fixtures/stand-in-model.mjs';
import { basicPhrases, heardRoomModules as modules } from './lib/built-room.mjs';

export async function sayInWindow({ modelDir, speed }) {
  const room = await startHeardRoom({ modules, modelDir });
  const c = room.c;
  const clock = new VirtualClock().install();
  const advance = (ms) => clock.advance(ms);
  let finals = [];
  const onFinal = c._onFinalText.bind(c);
  c._onFinalText = (text, words) => {
    finals.push({ text, words });
    onFinal(text, words);
  };
  const out = [];
  try {
    const phrases = basicPhrases().filter((p) => covers(p));
    for (const phrase of phrases) {
      await room.fresh();
      await c._toggle();
      for (let i = 0; i < 40 && !c._windowOpen; i++) await room.play(noise(100), advance);
      finals = [];
      room.actions.length = 0;
      const pcm = parseWav(readFileSync(sayTurkish(phrase, { speed })));
      await room.play(withNoiseFloor(pcm, { leadMs: 600, tailMs: 2000 }), advance);
      const final = finals.find((f) => f.text !== '') ?? null;
      const action = room.actions[0] ?? null;
      out.push({ phrase, speed, final, carried: action === null ? null : action.text });
      if (c._windowOpen) c._closeWindow();
      await room.play(noise(1000), advance);
    }
  } finally {
    clock.uninstall();
  }
  await room.close();
  return out;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const result = await sayInWindow(JSON.parse(process.argv[2]));
  process.stdout.write(JSON.stringify(result) + '\n');
  process.exit(0);
}
