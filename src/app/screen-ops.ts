// What each message of a page does to the controller: one entry per message type, one per button.
import { userShortcuts } from '../command/shortcut.js';
import { errorText } from '../errors.js';
import { pairingUnderWay } from '../links/pairing-flow.js';
import type { _HomeState } from './home-state.js';
import { fieldOf } from './screen-model.js';
import type { CodeDialogs } from './screen-pages.js';
import type { ClientMessage, ControlOp, FieldName } from './screen-protocol.js';

/** What an operation needs of the page that sent the message. */
export interface OpPage {
  readonly acks: Record<FieldName, number>;
}

/** What the operations reach besides the controller. */
export interface OpContext<P extends OpPage> {
  readonly controller: _HomeState;
  readonly dialogs: CodeDialogs<P>;
  /** A line for the terminal only (the page's own log stays for what the user did). */
  readonly debug: (line: string) => void;
  /** The pages that pressed "TV eşleştir" for the pairing under way: the code dialog opens there. */
  readonly pairPages: Set<P>;
}

interface ControlEntry {
  /** The operation's name in a failure's log line. */
  readonly what: string;
  readonly run: (c: _HomeState) => Promise<unknown>;
  /** It writes the settings store: a failure says what to check. */
  readonly writesStore?: boolean;
}

/** The buttons without arguments. */
export const CONTROL_OPERATIONS: Readonly<Record<ControlOp, ControlEntry>> = {
  tvTest: { what: 'TV testi', run: (c) => c.tvTest() },
  findTv: { what: 'TV arama', run: (c) => c.findTv() },
  pcTest: { what: 'PC testi', run: (c) => c.pcTest() },
  saveSettings: { what: 'Ayarları kaydetme', run: (c) => c._saveSettings(), writesStore: true },
  pairTv: { what: 'TV eşleştirme', run: (c) => c._pairTv() },
  testVolumeDown: { what: 'Ses kısma testi', run: (c) => c._testTvVolume() },
  toggle: { what: 'Mikrofon', run: (c) => c._toggle() },
  addShortcut: { what: 'Kısayol ekleme', run: (c) => c._addShortcut(), writesStore: true },
};

/** What to check when an operation that writes the settings store fails. */
const storeHint = (c: _HomeState): string =>
  `veri klasörüne (${c.options.dataDir}) yazılabiliyor mu, diskte yer var mı? Sonra yeniden dene`;

function run(c: _HomeState, what: string, operation: () => Promise<unknown>, hint?: string): void {
  // Started at once, not a tick later: the operation takes the fields as the messages before it left
  // them, while a later message of the same packet (an edit typed after the press) waits its turn.
  let outcome: Promise<unknown>;
  try {
    outcome = operation();
  } catch (error) {
    outcome = Promise.reject(error);
  }
  // The operations report their outcome through the controller; a failure that escapes one (a store
  // that cannot be written) goes to the log, so the page that pressed the button shows it too.
  outcome.catch((error: unknown) =>
    c.log(`${what} başarısız: ${errorText(error)}${hint === undefined ? '' : ` (${hint})`}`),
  );
}

export type PageOperations<P extends OpPage> = {
  readonly [K in ClientMessage['type']]: (
    x: OpContext<P>,
    page: P,
    m: Extract<ClientMessage, { type: K }>,
  ) => void;
};

/** The table of what each message type does; made once per set of pages. */
export function pageOperations<P extends OpPage>(): PageOperations<P> {
  return {
    op: (x, page, m) => {
      const c = x.controller;
      const entry = CONTROL_OPERATIONS[m.op];
      if (m.op === 'pairTv') {
        // A second page joins the pairing under way: its dialog opens too, and the first answer counts.
        if (!pairingUnderWay(c)) x.pairPages.clear();
        x.pairPages.add(page);
        x.dialogs.join(page);
      }
      run(c, entry.what, () => entry.run(c), entry.writesStore ? storeHint(c) : undefined);
    },
    setBgListen: (x, _page, m) =>
      run(x.controller, 'Arka plan anahtarı', () => x.controller._setBgListen(m.on)),
    setAnswerMode: (x, _page, m) =>
      run(
        x.controller,
        'Sesli cevap ayarı',
        () => x.controller._setAnswerMode(m.mode),
        storeHint(x.controller),
      ),
    removeShortcut: (x, _page, m) => {
      const shortcut = userShortcuts[m.index];
      if (shortcut?.name !== m.name) {
        x.debug(`Ekran: eski bir listeden silme isteği yok sayıldı (${m.index})`);
        return;
      }
      const c = x.controller;
      run(c, 'Kısayol silme', () => c._removeShortcut(shortcut), storeHint(c));
    },
    edit: (x, page, m) => {
      const c = x.controller;
      fieldOf(c, m.field).text = m.text;
      // A refusal under the shortcut form is about what the form held: it goes once the form changes.
      if ((m.field === 'scName' || m.field === 'scUrl') && c._shortcutNote?.refused) c._shortcutNote = null;
      page.acks[m.field] = Math.max(page.acks[m.field], m.seq);
    },
    pickTv: (x, _page, m) => x.controller._pickTv(m.address),
    code: (x, page, m) => {
      if (!x.dialogs.answer(page, m.id, m.text))
        x.debug(`Ekran: beklenmeyen kod cevabı yok sayıldı (${m.id})`);
    },
  };
}

/** Carries out one checked message of a page. */
export function handlePageMessage<P extends OpPage>(
  table: PageOperations<P>,
  x: OpContext<P>,
  page: P,
  m: ClientMessage,
): void {
  const handler = table[m.type] as (x: OpContext<P>, page: P, m: ClientMessage) => void;
  handler(x, page, m);
}
