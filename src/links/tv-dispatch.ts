// TV command dispatch: keys chosen from whether the TV says it is on, sent on the kept remote-control
// connection (or a fresh one), and for "TV aç" on a TV that cannot be reached, Wake-on-LAN and the computer
// as fallbacks.
import { Cmd, tvButtonLabels, VOLUME_STEPS, type Parsed, type TvButton } from '../command/cmd.js';
import { describe } from '../command/describe.js';
import {
  TV_NOT_SET,
  tvDone,
  tvNotPaired,
  tvNotReady,
  tvOtherFailure,
  tvPairingUnderWay,
  tvUnreachable,
  tvWakeTried,
  type Outcome,
} from '../command/outcome.js';
import { AppError, appErrorCode, ErrorCode, errorDescription, errorText } from '../errors.js';
import { netFailureKind } from '../platform/net.js';
import { TvKey } from '../tv/keys.js';
import { tvPower, type TvKeys, type TvRemoteKeeper } from '../tv/remote-keeper.js';
import { PC_WAKE_PATH } from './pc-contract.js';

export interface TvDispatchHost {
  readonly _tvIpCtrl: { readonly text: string };
  readonly _tvLink: Pick<TvRemoteKeeper, 'command'>;
  log(line: string): void;
  _wakeOnLan(ip: string): Promise<boolean>;
  _pcGet(path: string): Promise<boolean>;
}

/** Gap between the keys of a channel number, so the TV takes each digit. */
const CHANNEL_GAP_MS = 350;

/** The digits of a channel number, most significant first, then Enter. */
export function channelKeys(channel: number): number[] {
  if (!Number.isSafeInteger(channel) || channel < 0)
    throw new AppError(`Geçersiz kanal numarası: ${channel}`);
  return [...String(channel)].map((d) => TvKey.digit(Number(d))).concat(TvKey.enter);
}

/** The key code of each key a command names. */
export const tvButtonCodes: Readonly<Record<TvButton, number>> = {
  pause: TvKey.mediaPause,
  play: TvKey.mediaPlay,
  playPause: TvKey.mediaPlayPause,
  fastForward: TvKey.mediaFastForward,
  rewind: TvKey.mediaRewind,
  home: TvKey.home,
  back: TvKey.back,
  ok: TvKey.dpadCenter,
  up: TvKey.dpadUp,
  down: TvKey.dpadDown,
  left: TvKey.dpadLeft,
  right: TvKey.dpadRight,
  input: TvKey.tvInput,
  hdmi1: TvKey.hdmi(1),
  hdmi2: TvKey.hdmi(2),
  hdmi3: TvKey.hdmi(3),
  hdmi4: TvKey.hdmi(4),
  settings: TvKey.settings,
  guide: TvKey.guide,
  captions: TvKey.captions,
  info: TvKey.info,
};

/** The most presses one command makes of a key: the arrows' counts go up to nine. */
const MAX_PRESSES = 9;

/** The key codes of a key command, one per press. */
export function buttonKeys(parsed: Parsed): number[] {
  if (parsed.key === null) throw new AppError('TV tuşu yok');
  const n = parsed.steps ?? 1;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PRESSES) throw new AppError(`Geçersiz tuş sayısı: ${n}`);
  return Array<number>(n).fill(tvButtonCodes[parsed.key]);
}

/** Key presses of a volume change: the amount said ("biraz" 1, "çok" 6), else the usual three. */
function volumeSteps(parsed: Parsed): number {
  const n = parsed.steps ?? VOLUME_STEPS.normal;
  return Number.isSafeInteger(n) && n >= 1 && n <= VOLUME_STEPS.much ? n : VOLUME_STEPS.normal;
}

/** Sends the keys of one command; the log line follows only once they are sent. */
async function sendKeys(h: TvDispatchHost, remote: TvKeys, parsed: Parsed): Promise<void> {
  switch (parsed.cmd) {
    case Cmd.tvOpen:
      if (remote.tvOn) {
        h.log('  -> TV zaten açık');
        return;
      }
      await remote.key(TvKey.power);
      h.log('  -> POWER tuşu gönderildi');
      return;
    case Cmd.tvClose:
      if (!remote.tvOn) {
        h.log('  -> TV zaten kapalı/beklemede, tuş gönderilmedi');
        return;
      }
      await remote.key(TvKey.power);
      h.log('  -> POWER tuşu gönderildi');
      return;
    case Cmd.channelNext:
      await remote.key(TvKey.channelUp);
      h.log('  -> KANAL + gönderildi');
      return;
    case Cmd.channelPrev:
      await remote.key(TvKey.channelDown);
      h.log('  -> KANAL - gönderildi');
      return;
    case Cmd.channelNumber: {
      if (parsed.channel === null) throw new AppError('Kanal numarası yok');
      await remote.keys(channelKeys(parsed.channel), { gapMs: CHANNEL_GAP_MS });
      h.log(`  -> KANAL ${parsed.channel} tuşları gönderildi`);
      return;
    }
    case Cmd.volumeDown: {
      const n = volumeSteps(parsed);
      await remote.keys(Array<number>(n).fill(TvKey.volumeDown));
      h.log(`  -> SES KIS x${n} gönderildi`);
      return;
    }
    case Cmd.volumeUp: {
      const n = volumeSteps(parsed);
      await remote.keys(Array<number>(n).fill(TvKey.volumeUp));
      h.log(`  -> SES AÇ x${n} gönderildi`);
      return;
    }
    case Cmd.mute:
      await remote.key(TvKey.mute);
      h.log('  -> SESSİZ tuşu gönderildi');
      return;
    case Cmd.tvKey: {
      const codes = buttonKeys(parsed);
      if (codes.length === 1) await remote.key(codes[0]!);
      else await remote.keys(codes);
      const label = parsed.key === null ? '' : tvButtonLabels[parsed.key];
      h.log(
        codes.length === 1 ? `  -> ${label} tuşu gönderildi` : `  -> ${label} x${codes.length} gönderildi`,
      );
      return;
    }
    default:
      return;
  }
}

export async function _sendToTv(h: TvDispatchHost, parsed: Parsed): Promise<Outcome> {
  const ip = h._tvIpCtrl.text.trim();
  h.log('TV komutu: ' + describe(parsed));
  if (ip === '') {
    h.log('  -> TV IP adresi girilmemiş, gönderilmedi');
    return TV_NOT_SET;
  }
  try {
    return await h._tvLink.command(
      ip,
      async (remote, warm) => {
        h.log(
          warm
            ? `  -> TV bağlantısı hazır (${tvPower(remote.tvOn)})`
            : `  -> TV bağlandı (${tvPower(remote.tvOn)})`,
        );
        const tvOn = remote.tvOn;
        await sendKeys(h, remote, parsed);
        return tvDone(parsed, tvOn);
      },
      describe(parsed),
    );
  } catch (error) {
    h.log('  -> TV komutu BAŞARISIZ: ' + errorText(error));
    // A pairing under way: the TV is on and showing its code, there is nothing to wake.
    if (parsed.cmd === Cmd.tvOpen && appErrorCode(error) !== ErrorCode.tvPairingBusy) {
      h.log('  -> Uzaktan olmadı, Wake-on-LAN deneniyor');
      const sent = await h._wakeOnLan(ip);
      h.log('  -> Bilgisayar üzerinden de uyandırma isteniyor');
      const pcWoke = await h._pcGet(PC_WAKE_PATH);
      return tvWakeTried(errorDescription(error), sent, pcWoke);
    }
    return tvFailure(error);
  }
}

/** What a failed TV command tells the user: not reachable (or not ready), not paired, or else; with the reason. */
export function tvFailure(error: unknown): Outcome {
  const reason = errorDescription(error);
  switch (appErrorCode(error)) {
    case ErrorCode.tvPairingBusy:
      return tvPairingUnderWay;
    case ErrorCode.tvClosed:
    case ErrorCode.tvCertChanged:
      return tvNotPaired(reason);
    case ErrorCode.tvNotReady:
      return tvNotReady(reason);
    default:
      break;
  }
  const kind = netFailureKind(error);
  if (kind === 'closed') return tvNotPaired(reason);
  if (kind !== null) return tvUnreachable(reason);
  return tvOtherFailure(reason);
}
