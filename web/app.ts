// The page: shows the controller's snapshot and sends each control's operation. It keeps no state of
// its own beyond what the open connection needs.
import type {
  ChecklistItem,
  ClientMessage,
  ControlOp,
  FieldName,
  FoundTvView,
  ScreenSnapshot,
  ServerMessage,
  ShortcutView,
} from '../src/app/screen-protocol.js';
import { tvCard } from './tv-card.js';

const FIELDS: readonly FieldName[] = ['tvIp', 'pcIp', 'pcTs', 'pcToken', 'scName', 'scUrl'];
const OPS: readonly ControlOp[] = [
  'tvTest',
  'findTv',
  'pcTest',
  'saveSettings',
  'pairTv',
  'testVolumeDown',
  'addShortcut',
];
const CODE_LENGTH = 6;
const CODE_FORM = /^[0-9A-F]{6}$/;
/** Nothing heard for this long (the assistant beats every 5 s): the assistant or its box is gone. */
const LOST_AFTER_MS = 12000;
/** A connection not open by then is given up and tried again. */
const CONNECT_TIMEOUT_MS = 5000;
const STATUS_LOST = 'Asistana ulaşılamıyor';
/** Whether the recogniser is fed, for a user who wonders whether the box hears anything. */
const HEARING_ON = '● Ses duyuluyor: tanıyıcı çalışıyor';
const HEARING_OFF = '○ Sessiz: tanıyıcı ses bekliyor';
const DELETE_ICON = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

const ui = {
  lost: byId('lost'),
  lostSince: byId('lostSince'),
  codeError: byId('codeError'),
  setup: byId('setup'),
  checklist: byId<HTMLUListElement>('checklist'),
  status: byId('status'),
  passing: byId('passing'),
  replyNext: byId('replyNext'),
  shortcutNote: byId('shortcutNote'),
  lastLine: byId('lastLine'),
  hearing: byId('hearing'),
  progress: byId('progress'),
  progressBar: byId('progressBar'),
  heard: byId('heard'),
  reply: byId('reply'),
  error: byId('error'),
  shortcuts: byId<HTMLUListElement>('shortcuts'),
  findTv: byId<HTMLButtonElement>('findTv'),
  foundTvs: byId<HTMLUListElement>('foundTvs'),
  bgListen: byId<HTMLInputElement>('bgListen'),
  answerMode: byId<HTMLSelectElement>('answerMode'),
  log: byId('log'),
  mic: byId<HTMLButtonElement>('mic'),
  dialog: byId<HTMLDialogElement>('codeDialog'),
  code: byId<HTMLInputElement>('code'),
  codeCounter: byId('codeCounter'),
  codeOk: byId<HTMLButtonElement>('codeOk'),
  codeCancel: byId<HTMLButtonElement>('codeCancel'),
};
const inputs = Object.fromEntries(FIELDS.map((f) => [f, byId<HTMLInputElement>(f)])) as Record<
  FieldName,
  HTMLInputElement
>;

const showTv = tvCard(byId('tvCard'));

let socket: WebSocket | null = null;
const MAX_RETRY_MS = 10000;
let retryMs = 500;
/** This connection's edits per field; a field keeps its own text until the server has taken the last one. */
let sentEdits = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<FieldName, number>;
let shownShortcuts = '';
let shownTvs = '';
let pendingLog: string | null = null;
let dialogId: number | null = null;
let shownChecklist = '';
/** The status line's text and, while the window or dictation runs, when (page clock) it ends. */
let statusText = '';
let statusEndsAt: number | null = null;
/** When (page clock) the page last heard the assistant, and since when it has been unreachable. */
let lastHeard = performance.now();
let lostSince: number | null = null;
/** The log follows its newest line until the user scrolls up, and again once they scroll back down. */
let logPinned = true;
/** A refusal under the shortcut form that was there when the page opened: not news for this page. */
let staleShortcutNote: string | null | undefined;

function send(message: ClientMessage): boolean {
  if (socket?.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify(message));
  return true;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function renderShortcuts(list: readonly ShortcutView[]): void {
  const key = JSON.stringify(list);
  if (key === shownShortcuts) return;
  shownShortcuts = key;
  ui.shortcuts.replaceChildren(
    ...list.map((shortcut, index) => {
      const row = document.createElement('li');
      const texts = document.createElement('div');
      texts.className = 'shortcut-texts';
      const title = document.createElement('span');
      title.className = 'shortcut-title';
      title.textContent = `"${shortcut.name} aç"`;
      const url = document.createElement('span');
      url.className = 'shortcut-url';
      url.textContent = shortcut.url;
      texts.append(title, url);
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'icon-btn delete';
      remove.setAttribute('aria-label', 'Sil');
      remove.title = 'Sil';
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 24 24');
      svg.setAttribute('aria-hidden', 'true');
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', DELETE_ICON);
      svg.append(path);
      remove.append(svg);
      remove.addEventListener('click', () => {
        if (!window.confirm(`"${shortcut.name} aç" kısayolu silinsin mi?\n${shortcut.url}`)) return;
        send({ type: 'removeShortcut', index, name: shortcut.name });
      });
      row.append(texts, remove);
      return row;
    }),
  );
}

function note(text: string): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'found-note';
  item.textContent = text;
  return item;
}

/** The last search's TVs; a pick sends the address, which the controller puts into the TV field. */
function renderFoundTvs(list: readonly FoundTvView[] | null, searching: boolean): void {
  ui.findTv.setAttribute('aria-busy', String(searching));
  const key = JSON.stringify([list, searching]);
  if (key === shownTvs) return;
  shownTvs = key;
  ui.foundTvs.hidden = list === null && !searching;
  const rows = (list ?? []).map((tv) => {
    const item = document.createElement('li');
    const pick = document.createElement('button');
    pick.type = 'button';
    pick.className = 'found-tv';
    const name = document.createElement('span');
    name.className = 'found-name';
    name.textContent = tv.name;
    const address = document.createElement('span');
    address.className = 'found-address';
    address.textContent = tv.address;
    pick.append(name, address);
    pick.addEventListener('click', () => send({ type: 'pickTv', address: tv.address }));
    item.append(pick);
    return item;
  });
  if (searching) rows.push(note('TV aranıyor...'));
  else if (rows.length === 0) rows.push(note('TV bulunamadı. Adresi elle yaz.'));
  ui.foundTvs.replaceChildren(...rows);
}

/** Replacing the log's text would drop a selection the user is about to copy; it waits until then. */
function selectingInLog(): boolean {
  const selection = document.getSelection();
  return !!selection && !selection.isCollapsed && ui.log.contains(selection.anchorNode);
}

/** The log keeps its newest line in view, unless the user has scrolled up to read older ones. */
function showLog(text: string): void {
  setText(ui.log, text);
  pinLog();
}

function pinLog(): void {
  if (logPinned) ui.log.scrollTop = ui.log.scrollHeight;
}

// Only the user's scrolling moves the pin; the pane changing size (the reply above it growing) does not.
ui.log.addEventListener('scroll', () => {
  logPinned = ui.log.scrollTop + ui.log.clientHeight >= ui.log.scrollHeight - 4;
});
new ResizeObserver(pinLog).observe(ui.log);

function renderLog(lines: readonly string[]): void {
  const text = lines.length > 0 ? lines.join('\n') : 'tanı: -';
  setText(ui.lastLine, lines.at(-1) ?? '');
  if (selectingInLog()) {
    pendingLog = text;
    return;
  }
  pendingLog = null;
  showLog(text);
}

function renderChecklist(items: readonly ChecklistItem[] | null): void {
  const key = JSON.stringify(items);
  if (key === shownChecklist) return;
  shownChecklist = key;
  ui.setup.hidden = items === null;
  ui.checklist.replaceChildren(
    ...(items ?? []).map((item) => {
      const li = document.createElement('li');
      li.className = item.done ? 'done' : 'todo';
      li.textContent = item.text;
      return li;
    }),
  );
}

/** How long ago, in words: "az önce", "5 sn önce", "3 dk önce", "2 sa önce". */
function ago(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s < 5) return 'az önce';
  return `${s < 60 ? `${s} sn` : s < 3600 ? `${Math.floor(s / 60)} dk` : `${Math.floor(s / 3600)} sa`} önce`;
}

/** The status line, with the seconds left of the open window or of dictation, counted down live. */
function showStatus(): void {
  if (lostSince !== null) {
    ui.status.classList.remove('live');
    setText(ui.status, STATUS_LOST);
    setText(ui.lostSince, `Bağlantı ${ago(performance.now() - lostSince)} kesildi`);
    return;
  }
  ui.status.classList.toggle('live', statusEndsAt !== null);
  if (statusEndsAt === null) {
    setText(ui.status, statusText);
    return;
  }
  const seconds = Math.max(0, Math.ceil((statusEndsAt - performance.now()) / 1000));
  setText(ui.status, `${statusText} (${seconds} sn)`);
}
setInterval(() => {
  watchLink();
  showStatus();
}, 250);

/** The assistant is gone: the banner, and nothing on the page that looks alive. */
function showLost(): void {
  if (lostSince !== null) return;
  lostSince = performance.now();
  document.body.dataset.link = 'lost';
  ui.lost.hidden = false;
  ui.mic.disabled = true;
  ui.mic.className = 'mic grey';
  ui.mic.dataset.colour = 'grey';
  ui.mic.dataset.icon = 'mic';
  closeDialog();
  showStatus();
}

function showAlive(): void {
  lostSince = null;
  document.body.dataset.link = 'up';
  ui.lost.hidden = true;
  ui.mic.disabled = false;
}

/** An open connection that hears nothing is as good as closed: a box switched off never says goodbye. */
function watchLink(): void {
  const ws = socket;
  if (ws === null || performance.now() - lastHeard < LOST_AFTER_MS) return;
  if (ws.readyState === WebSocket.CONNECTING) return;
  drop(ws);
}

function renderFieldMarks(s: ScreenSnapshot): void {
  for (const mark of Array.from(document.querySelectorAll<HTMLElement>('.unsaved'))) {
    mark.hidden = !s.unsaved.includes(mark.dataset.for as FieldName);
  }
  for (const note of Array.from(document.querySelectorAll<HTMLElement>('.field-note'))) {
    const n = s.fieldNotes[note.dataset.for as FieldName];
    note.hidden = n === undefined;
    note.dataset.refused = String(n?.refused ?? false);
    setText(note, n?.text ?? '');
  }
}

function render(s: ScreenSnapshot, acks: Readonly<Record<FieldName, number>>): void {
  showAlive();
  statusText = s.status;
  statusEndsAt = s.statusEndsInMs === null ? null : performance.now() + s.statusEndsInMs;
  showStatus();
  renderChecklist(s.checklist);
  ui.passing.hidden = s.passingWakes === 0;
  setText(ui.passing, `Konuşma arasında geçen "beşinci": ${s.passingWakes} kez (pencere açmadı)`);
  ui.hearing.hidden = s.hearing === null;
  ui.hearing.classList.toggle('on', s.hearing === true);
  setText(ui.hearing, s.hearing === true ? HEARING_ON : s.hearing === false ? HEARING_OFF : '');
  ui.progress.hidden = s.downloadProgress === null;
  ui.progressBar.style.width = `${Math.round(Math.min(1, Math.max(0, s.downloadProgress ?? 0)) * 100)}%`;
  setText(ui.heard, s.heard === '' ? '...' : `"${s.heard}"`);
  setText(ui.reply, s.reply);
  ui.reply.dataset.kind = s.replyKind;
  ui.replyNext.hidden = s.replyNext === null;
  setText(ui.replyNext, s.replyNext ?? '');
  // A refusal already there when the page opened belongs to an earlier visit: it stays away until a new one.
  const noteKey = s.shortcutNote?.refused ? s.shortcutNote.text : null;
  if (staleShortcutNote === undefined) staleShortcutNote = noteKey;
  else if (noteKey !== staleShortcutNote) staleShortcutNote = null;
  ui.shortcutNote.hidden = s.shortcutNote === null || (noteKey !== null && noteKey === staleShortcutNote);
  ui.shortcutNote.dataset.refused = String(s.shortcutNote?.refused ?? false);
  setText(ui.shortcutNote, s.shortcutNote?.text ?? '');
  ui.error.hidden = s.error === null;
  setText(ui.error, s.error ?? '');
  for (const f of FIELDS) {
    const input = inputs[f];
    if ((acks[f] ?? 0) >= sentEdits[f] && input.value !== s.fields[f]) input.value = s.fields[f];
  }
  renderFieldMarks(s);
  renderFoundTvs(s.foundTvs, s.tvSearching);
  showTv(s.tv);
  renderShortcuts(s.shortcuts);
  ui.bgListen.checked = s.bgListen;
  ui.answerMode.value = s.answerMode;
  renderLog(s.logLines);
  const colour = !s.ready ? 'grey' : s.awake ? 'red' : 'blue';
  ui.mic.className = `mic ${colour}${s.awake ? ' awake' : ''}`;
  ui.mic.dataset.colour = colour;
  ui.mic.dataset.icon = s.awake ? 'ear' : 'mic';
}

function showCounter(): void {
  ui.codeCounter.textContent = `${ui.code.value.length}/${CODE_LENGTH}`;
  ui.codeError.hidden = true;
}

/** Why the typed code cannot be the TV's, or null when it can. */
function codeProblem(code: string): string | null {
  if (/[^0-9A-F]/.test(code)) return 'Kodda yalnızca 0-9 rakamları ve A-F harfleri olur';
  if (code.length !== CODE_LENGTH) return `Kod ${CODE_LENGTH} haneli: ${code.length} hane yazıldı`;
  return CODE_FORM.test(code) ? null : 'Kod TV ekranındaki gibi 6 haneli olmalı';
}

/** "Tamam": a code of the wrong form stays in the dialog with the reason; only a possible code is sent. */
function confirmCode(): void {
  const code = ui.code.value.trim();
  const problem = codeProblem(code);
  if (problem !== null) {
    ui.codeError.hidden = false;
    setText(ui.codeError, problem);
    ui.code.focus();
    return;
  }
  answerDialog(code);
}

function openDialog(id: number, note: string | undefined): void {
  if (dialogId !== null) answerDialog(null);
  dialogId = id;
  ui.code.value = '';
  showCounter();
  // Asked again: why, in the dialog itself (the reply behind it is dimmed).
  ui.codeError.hidden = note === undefined;
  setText(ui.codeError, note ?? '');
  if (!ui.dialog.open) ui.dialog.showModal();
  ui.code.focus();
}

function closeDialog(): void {
  dialogId = null;
  if (ui.dialog.open) ui.dialog.close();
}

function answerDialog(text: string | null): void {
  if (dialogId === null) return;
  const id = dialogId;
  closeDialog();
  send({ type: 'code', id, text });
}

function onMessage(message: ServerMessage): void {
  switch (message.type) {
    case 'snapshot':
      render(message.snapshot, message.acks);
      return;
    case 'askCode':
      openDialog(message.id, message.note);
      return;
    case 'closeCode':
      if (dialogId === message.id) closeDialog();
      return;
    case 'beat':
      return;
  }
}

function connect(): void {
  const token = new URLSearchParams(location.search).get('token');
  const query = token ? `?token=${encodeURIComponent(token)}` : '';
  const ws = new WebSocket(`ws://${location.host}/ws${query}`);
  socket = ws;
  const opening = setTimeout(() => {
    if (socket === ws && ws.readyState === WebSocket.CONNECTING) drop(ws);
  }, CONNECT_TIMEOUT_MS);
  ws.addEventListener('open', () => {
    clearTimeout(opening);
    retryMs = 500;
    lastHeard = performance.now();
    sentEdits = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<FieldName, number>;
  });
  ws.addEventListener('message', (event) => {
    if (socket !== ws || typeof event.data !== 'string') return;
    lastHeard = performance.now();
    onMessage(JSON.parse(event.data) as ServerMessage);
  });
  ws.addEventListener('close', (event) => {
    clearTimeout(opening);
    if (socket !== ws) return;
    // Closed to make room for another page (Try Again Later): come back slowly, so that many open pages
    // do not take turns closing each other; the page is not cut off from the assistant.
    if (event.code === 1013) {
      socket = null;
      closeDialog();
      retryMs = MAX_RETRY_MS;
      setTimeout(connect, retryMs);
      return;
    }
    drop(ws);
  });
}

/** The connection is lost (closed, or silent too long): shown at once, and tried again and again. */
function drop(ws: WebSocket): void {
  if (socket !== ws) return;
  socket = null;
  ws.close();
  showLost();
  setTimeout(connect, retryMs);
  retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
}

for (const f of FIELDS) {
  inputs[f].addEventListener('input', () => {
    const seq = sentEdits[f] + 1;
    if (send({ type: 'edit', field: f, text: inputs[f].value, seq })) sentEdits[f] = seq;
  });
}
for (const op of OPS) byId(op).addEventListener('click', () => send({ type: 'op', op }));
// A press of "+" asks anew: its refusal is news even when it reads as the one there at load.
byId('addShortcut').addEventListener('click', () => (staleShortcutNote = null));
ui.mic.addEventListener('click', () => send({ type: 'op', op: 'toggle' }));
ui.bgListen.addEventListener('change', () => send({ type: 'setBgListen', on: ui.bgListen.checked }));
ui.answerMode.addEventListener('change', () => {
  const mode = ui.answerMode.value;
  if (mode === 'always' || mode === 'problems' || mode === 'off') send({ type: 'setAnswerMode', mode });
});

ui.code.addEventListener('input', () => {
  // Shown and sent in capitals, as the TV shows the code.
  const caret = ui.code.selectionStart;
  const upper = ui.code.value.toUpperCase().slice(0, CODE_LENGTH);
  if (upper !== ui.code.value) {
    ui.code.value = upper;
    if (caret !== null) ui.code.setSelectionRange(caret, caret);
  }
  showCounter();
});
ui.codeOk.addEventListener('click', confirmCode);
// With a keyboard, Enter after the code confirms it as "Tamam" does.
ui.code.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  confirmCode();
});
ui.codeCancel.addEventListener('click', () => answerDialog(null));
ui.dialog.addEventListener('cancel', (event) => {
  event.preventDefault();
  answerDialog(null);
});

document.addEventListener('selectionchange', () => {
  if (pendingLog !== null && !selectingInLog()) {
    showLog(pendingLog);
    pendingLog = null;
  }
});
window.addEventListener('pagehide', () => {
  // Leaving the page (or entering the back-forward cache) closes the connection without reconnecting.
  const ws = socket;
  socket = null;
  ws?.close();
});
window.addEventListener('pageshow', (event) => {
  if (event.persisted && socket === null) connect();
});

connect();
