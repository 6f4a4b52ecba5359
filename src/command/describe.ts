import { actionLabels, Cmd, openUrlAction, type Parsed } from './cmd.js';

/** Decimal digits of an integer, never exponent notation. */
function decimal(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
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
      return 'SESİ KIS';
    case Cmd.volumeUp:
      return 'SESİ AÇ';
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
      return 'BİLGİSAYAR: ' + (actionLabels.get(action) ?? action);
    }
    default:
      return 'Anlaşılmadı';
  }
}
