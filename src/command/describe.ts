import { actionLabels, Cmd, openUrlAction, tvButtonLabels, VOLUME_STEPS, type Parsed } from './cmd.js';
import { NOT_DOING } from './outcome.js';

/** Decimal digits of an integer, never exponent notation. */
function decimal(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** The amount of a volume change, as said; nothing for the usual amount. */
function amount(p: Parsed): string {
  if (p.steps === null || p.steps === VOLUME_STEPS.normal) return '';
  if (p.steps === VOLUME_STEPS.little) return ' (biraz)';
  if (p.steps === VOLUME_STEPS.much) return ' (çok)';
  return ` (${decimal(p.steps)} adım)`;
}

/** How many times a key is pressed, when more than once. */
function presses(p: Parsed): string {
  return p.steps !== null && p.steps > 1 ? ` x${decimal(p.steps)}` : '';
}

/** The short Turkish description the screen shows and the log repeats. Never throws. */
export function describe(p: Parsed): string {
  switch (p.cmd) {
    case Cmd.tvOpen:
      return 'TV AÇ';
    case Cmd.tvClose:
      return 'TV KAPAT';
    case Cmd.channelNext:
      return 'KANAL DEĞİŞTİR (sonraki)';
    case Cmd.channelPrev:
      return 'KANAL DEĞİŞTİR (önceki)';
    case Cmd.channelNumber:
      return 'KANAL ' + (p.channel === null ? '' : decimal(p.channel));
    case Cmd.volumeDown:
      return 'SESİ KIS' + amount(p);
    case Cmd.volumeUp:
      return 'SESİ AÇ' + amount(p);
    case Cmd.mute:
      return 'SESİ KAPAT (sessiz)';
    case Cmd.mediaPlayPause:
      return 'MEDYA: Oynat / Durdur';
    case Cmd.mediaNext:
      return 'MEDYA: Sonraki Parça';
    case Cmd.mediaPrev:
      return 'MEDYA: Önceki Parça';
    case Cmd.openAddress:
      return 'ADRES AÇ (adresi söyle)';
    case Cmd.pc: {
      if (p.action === openUrlAction) return 'BİLGİSAYAR: ' + (p.url ?? '') + ' aç';
      const action = p.action ?? '';
      return 'BİLGİSAYAR: ' + (actionLabels.get(action) ?? action) + amount(p);
    }
    case Cmd.negated:
      return NOT_DOING;
    case Cmd.tvKey:
      return 'TV: ' + (p.key === null ? '' : tvButtonLabels[p.key]) + presses(p);
    case Cmd.again:
      return 'TEKRAR (son TV komutu)';
    case Cmd.remoteMode:
      return 'TV KUMANDA MODU';
    default:
      return 'Anlaşılmadı';
  }
}
