// The TV card: the TV's power and volume as its remote connection reports them, or that there is none.
import type { TvView } from '../src/app/screen-protocol.js';

export const TV_NOT_CONNECTED_TEXT = 'bağlı değil';
export const MAYBE_LOST_TEXT = "TV'ye ulaşmamış olabilir";

function part(tag: string, className: string, parent: HTMLElement): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  parent.append(element);
  return element;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Fills `card` with its parts once and returns the function that shows a view in it. */
export function tvCard(card: HTMLElement): (view: TvView) => void {
  card.replaceChildren();
  part('span', 'tv-card-title', card).textContent = 'TV';
  const power = part('span', 'tv-power', card);
  const volume = part('div', 'tv-volume', card);
  const volumeText = part('span', 'tv-volume-text', volume);
  const track = part('div', 'tv-volume-track', volume);
  const bar = part('div', 'tv-volume-bar', track);
  const lost = part('div', 'tv-maybe-lost', card);
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', 'TV ses düzeyi');

  return (view) => {
    const state = !view.connected ? 'disconnected' : view.on ? 'on' : 'off';
    card.dataset.state = state;
    setText(
      power,
      !view.connected
        ? view.reconnecting
          ? `${TV_NOT_CONNECTED_TEXT} (yeniden bağlanılıyor...)`
          : TV_NOT_CONNECTED_TEXT
        : view.on
          ? 'açık'
          : 'kapalı (beklemede)',
    );
    lost.hidden = view.maybeLost === undefined;
    setText(lost, view.maybeLost === undefined ? '' : `${MAYBE_LOST_TEXT}: ${view.maybeLost}`);
    const v = view.connected ? view.volume : null;
    volume.hidden = !view.connected;
    volume.classList.toggle('muted', v?.muted ?? false);
    const level = v?.level ?? null;
    const max = v?.max ?? null;
    const amount = level === null ? '-' : max === null ? `${level}` : `${level}/${max}`;
    setText(volumeText, `Ses: ${amount}${v?.muted ? ' · sessiz' : ''}`);
    // A bar only for a level out of a known maximum.
    const fraction = level !== null && max !== null && max > 0 ? Math.min(1, Math.max(0, level / max)) : null;
    track.hidden = fraction === null;
    bar.style.width = `${Math.round((fraction ?? 0) * 100)}%`;
    if (fraction === null) {
      track.removeAttribute('aria-valuenow');
    } else {
      track.setAttribute('aria-valuemin', '0');
      track.setAttribute('aria-valuemax', String(max));
      track.setAttribute('aria-valuenow', String(level));
    }
  };
}
