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
  offline: byId('offline'),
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
      remove.addEventListener('click', () => send({ type: 'removeShortcut', index, name: shortcut.name }));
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
  const atEnd = ui.log.scrollTop + ui.log.clientHeight >= ui.log.scrollHeight - 4;
  setText(ui.log, text);
  if (atEnd) ui.log.scrollTop = ui.log.scrollHeight;
}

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

/** The status line, with the seconds left of the open window or of dictation, counted down live. */
function showStatus(): void {
  ui.status.classList.toggle('live', statusEndsAt !== null);
  if (statusEndsAt === null) {
    setText(ui.status, statusText);
    return;
  }
  const seconds = Math.max(0, Math.ceil((statusEndsAt - performance.now()) / 1000));
  setText(ui.status, `${statusText} (${seconds} sn)`);
}
setInterval(showStatus, 250);

function render(s: ScreenSnapshot, acks: Readonly<Record<FieldName, number>>): void {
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
  ui.shortcutNote.hidden = s.shortcutNote === null;
  ui.shortcutNote.dataset.refused = String(s.shortcutNote?.refused ?? false);
  setText(ui.shortcutNote, s.shortcutNote?.text ?? '');
  ui.error.hidden = s.error === null;
  setText(ui.error, s.error ?? '');
  for (const f of FIELDS) {
    const input = inputs[f];
    if ((acks[f] ?? 0) >= sentEdits[f] && input.value !== s.fields[f]) input.value = s.fields[f];
  }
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
}

function openDialog(id: number): void {
  if (dialogId !== null) answerDialog(null);
  dialogId = id;
  ui.code.value = '';
  showCounter();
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
      openDialog(message.id);
      return;
    case 'closeCode':
      if (dialogId === message.id) closeDialog();
      return;
  }
}

function connect(): void {
  const token = new URLSearchParams(location.search).get('token');
  const query = token ? `?token=${encodeURIComponent(token)}` : '';
  const ws = new WebSocket(`ws://${location.host}/ws${query}`);
  socket = ws;
  ws.addEventListener('open', () => {
    retryMs = 500;
    sentEdits = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<FieldName, number>;
    ui.offline.hidden = true;
  });
  ws.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    onMessage(JSON.parse(event.data) as ServerMessage);
  });
  ws.addEventListener('close', (event) => {
    if (socket !== ws) return;
    socket = null;
    ui.offline.hidden = false;
    closeDialog();
    // Closed to make room for another page (Try Again Later): come back slowly, so that many open pages
    // do not take turns closing each other.
    if (event.code === 1013) retryMs = MAX_RETRY_MS;
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  });
}

for (const f of FIELDS) {
  inputs[f].addEventListener('input', () => {
    const seq = sentEdits[f] + 1;
    if (send({ type: 'edit', field: f, text: inputs[f].value, seq })) sentEdits[f] = seq;
  });
}
for (const op of OPS) byId(op).addEventListener('click', () => send({ type: 'op', op }));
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
ui.codeOk.addEventListener('click', () => answerDialog(ui.code.value.trim()));
// With a keyboard, Enter after the code confirms it as "Tamam" does.
ui.code.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  answerDialog(ui.code.value.trim());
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
