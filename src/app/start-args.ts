// The command line that starts this assistant again with the same options, for the start at boot: every
// path made absolute (the unit runs in another folder) and the data folder always named, so that the
// unit does not depend on the environment of this shell (XDG_DATA_HOME, HOME). --model-zip is left out:
// the archive is imported once into the model store, where every later start finds the model; a voice
// given with --voice-file is likewise found in the voices by its name.
import path from 'node:path';
import {
  DEFAULT_CATALOGUE_URL,
  DEFAULT_PORT,
  DEFAULT_TV_MAC,
  DEFAULT_VOICE,
  NO_VOICE,
  type AppOptions,
} from './options.js';

export function startArguments(o: AppOptions, cwd: string): string[] {
  const abs = (p: string): string => path.resolve(cwd, p);
  const args = ['--data-dir', abs(o.dataDir)];
  if (o.host !== '127.0.0.1') args.push('--host', o.host);
  if (o.port !== DEFAULT_PORT) args.push('--port', String(o.port));
  if (o.speech !== 'vosk') args.push('--speech', o.speech);
  if (o.audioDevice !== null) args.push('--audio-device', o.audioDevice);
  if (o.audioFile !== null) args.push('--audio-file', abs(o.audioFile));
  if (o.modelDir !== null) args.push('--model-dir', abs(o.modelDir));
  if (o.catalogueUrl !== DEFAULT_CATALOGUE_URL) args.push('--catalogue-url', o.catalogueUrl);
  const voice = o.voiceFile !== null ? path.basename(o.voiceFile).replace(/\.onnx$/i, '') : o.voice;
  if (voice !== DEFAULT_VOICE) args.push('--voice', voice ?? NO_VOICE);
  if (o.tvMac !== DEFAULT_TV_MAC) args.push('--tv-mac', o.tvMac);
  if (o.tvPairingPort !== 6467) args.push('--tv-pairing-port', String(o.tvPairingPort));
  if (o.tvRemotePort !== 6466) args.push('--tv-remote-port', String(o.tvRemotePort));
  return args;
}
