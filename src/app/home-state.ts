import type { Parsed } from '../command/cmd.js';
import type { Outcome } from '../command/outcome.js';
import { userShortcuts } from '../command/shortcut.js';
import type { Shortcut } from '../command/shortcut.js';
import * as pairingFlow from '../links/pairing-flow.js';
import * as pcLink from '../links/pc-link.js';
import * as pcTestOps from '../links/pc-test.js';
import * as tvDispatch from '../links/tv-dispatch.js';
import * as tvDiscovery from '../links/tv-discovery.js';
import type { FoundTv } from '../links/tv-discovery.js';
import { createTvLink } from '../links/tv-link.js';
import * as tvTestOps from '../links/tv-test.js';
import * as wakeOnLan from '../links/wake-on-lan.js';
import type { AudioPlayer, Tts } from '../platform/audio.js';
import type { Platform } from '../platform/platform.js';
import type { HeardAudio, SpeechLibrary, SpeechModel, SpeechService } from '../platform/speech.js';
import type { KeyValueStore } from '../platform/store.js';
import type { Subscription } from '../platform/subscription.js';
import type { LifecycleObserver } from '../platform/system.js';
import { SpokenAnswer, type AnswerMode } from '../speech/answer.js';
import type { Busy, ReplyState } from '../speech/carry-out.js';
import {
  NOT_SETTLING,
  phrasesOf,
  type HeardFinal,
  type HeardWord,
  type Phrases,
  type Settling,
} from '../speech/decide.js';
import * as dictation from '../speech/dictation.js';
import { buildPhraseList } from '../speech/grammar.js';
import * as greeting from '../speech/greeting.js';
import * as listening from '../speech/listening.js';
import * as windowOps from '../speech/window.js';
import { carryOut, showReply } from '../speech/carry-out.js';
import { VoiceRemote } from '../speech/voice-remote.js';
import { describe as describeCommand } from '../command/describe.js';
import { underWay } from '../command/outcome.js';
import type { TvPairing } from '../tv/pairing.js';
import { TV_NOT_CONNECTED, type TvLiveState, type TvRemoteKeeper } from '../tv/remote-keeper.js';
import * as background from './background.js';
import { _init } from './init.js';
import type { AppOptions } from './options.js';
import * as settings from './settings.js';
import { TextField } from './text-field.js';
import { VoiceSetup } from './voice-setup.js';

export type Timer = ReturnType<typeof setTimeout>;

export const STATUS_PREPARING = 'Model hazırlanıyor (ilk seferde ~40 MB indirilir)...';
export const REPLY_INITIAL = 'Mikrofon düğmesine bas ya da "beşinci" de.';
export const LOG_PREFIX = '[ZOZUVEV] ';
export const LOG_LIMIT = 30;

/** What the screen offers the controller besides redrawing: the pairing code dialog. */
export interface ScreenPort {
  changed(): void;
  /**
   * The pairing code typed on a page; null when cancelled, when no page is open, or once `given` aborts.
   * `note` shows in the dialog: why the code is asked again.
   */
  askCode(given?: AbortSignal, note?: string): Promise<string | null>;
}

/**
 * The assistant controller: owns every piece of run-time state. Its operations live with their
 * subsystems and receive the controller; the methods below only delegate.
 */
export class _HomeState {
  // State, in declaration order, with initial values.
  _vosk: SpeechLibrary;
  _speech: SpeechService | null = null;
  _windowTimer: Timer | null = null;
  _ready = false;
  _awake = false;
  _status = STATUS_PREPARING;
  _heard = '';
  _reply = REPLY_INITIAL;
  /** How the reply reads (a command under way, done, failed and the next step); plain when it is another text. */
  _replyState: ReplyState | null = null;
  /** The command being carried out, named by the status line. */
  _busy: Busy | null = null;
  /** Counts the commands begun, so an outcome does not overwrite a newer command's reply. */
  _replyTurn = 0;
  _error: string | null = null;
  _logLines: string[] = [];
  readonly _tvIpCtrl: TextField;
  readonly _pcIpCtrl: TextField;
  readonly _pcTsCtrl: TextField;
  readonly _pcTokenCtrl: TextField;
  _lastPcAddress: string | null = null;
  readonly _scNameCtrl: TextField;
  readonly _scUrlCtrl: TextField;
  _pairing: TvPairing | null = null;
  /** The kept remote connection with the TV (src/links/tv-link.ts). */
  readonly _tvLink: TvRemoteKeeper;
  /** The TV's power and volume as that connection reports them, shown on the screen. */
  _tvState: TvLiveState = TV_NOT_CONNECTED;
  _bgListen = false;
  _listening = false;
  /** The pause or resume under way; the next one waits for it (src/speech/listening.ts). */
  _listeningTurn: Promise<void> | null = null;
  _model: SpeechModel | null = null;
  _partialSub: Subscription | null = null;
  _resultSub: Subscription | null = null;
  /** Subscription to the speech service's reports of a capture that died by itself. */
  _lostSub: Subscription | null = null;
  /** Subscription to the speech service's reports of whether the recogniser is fed or rests. */
  _hearingSub: Subscription | null = null;
  /** The recogniser is fed (voice, or dictation) or rests in the quiet; null: the service does not say. */
  _hearing: boolean | null = null;
  /** Set while a lost or failed capture is tried again (src/speech/listening.ts). */
  _captureRecovery: listening.CaptureRecovery | null = null;
  _freeMode = false;
  _freeText = '';
  _freeSilenceTimer: Timer | null = null;
  _freeLimitTimer: Timer | null = null;
  /** When dictation ends at the latest, and when the open window closes unheard (clock ms): countdowns. */
  _freeEndsAt: number | null = null;
  _windowEndsAt: number | null = null;
  _windowOpen = false;
  /** The command phrases of the current phrase list that end an utterance once heard whole. */
  _phraseEnds: ReadonlySet<string> = new Set();
  /** Every command phrase of the list, those that end an utterance, and the words that begin one. */
  _phrases: Phrases = phrasesOf([], new Set());
  /** The hands-free remote mode and the last TV command, which "bir daha" repeats. */
  readonly _remote: VoiceRemote;
  /** The partial text that waits to settle into the end of the utterance (src/speech/decide.ts). */
  _settling: Settling = NOT_SETTLING;
  /** The wake word heard in passing, followed by other words: it opened nothing (shown for the curious). */
  _passingWakes = 0;
  /** Where the last word of the recogniser's last result ended (seconds of its audio); null: none yet. */
  _lastWordEnd: number | null = null;
  readonly _tts: Tts;
  _greeting = false;
  /** Ends the greeting under way for good (src/speech/greeting.ts); null while none runs. */
  _greetingAbort: AbortController | null = null;
  /** Cuts short the wait for the greeting and the pause of an opening window (src/speech/window.ts). */
  _greetingCut: (() => void) | null = null;
  readonly _player: AudioPlayer;
  /** The spoken answers, the one more try and the own-voice guard (src/speech/answer.ts). */
  readonly _answer: SpokenAnswer;
  /** The natural voice: got and loaded at start-up (src/app/voice-setup.ts). */
  readonly _voice: VoiceSetup;
  /** Downloaded fraction of the model archive while it downloads, else null (shown as a progress bar). */
  _downloadProgress: number | null = null;
  /** A search for TVs on the home network is under way ("TV bul"). */
  _tvSearching = false;
  /** The last search's TVs, shown for picking; null when no list is shown. */
  _foundTvs: readonly FoundTv[] | null = null;
  /** Why the microphone button does nothing after a failed start-up (logged when pressed); else null. */
  _notReadyHint: string | null = null;
  /** The TV's certificate is recorded: this machine has paired with it (shown in the first-start checklist). */
  _tvPaired = false;
  /** The message beside the shortcut form: the last addition, or why it was refused. */
  _shortcutNote: { readonly refused: boolean; readonly text: string } | null = null;

  readonly platform: Platform;
  readonly options: AppOptions;
  #screen: ScreenPort | null = null;
  #mounted = true;
  readonly #lifecycleObserver: LifecycleObserver = (state) => background.onLifecycle(this, state);

  constructor(platform: Platform, options: AppOptions) {
    this.platform = platform;
    this.options = options;
    this._vosk = platform.speech;
    const changed = (): void => this.#screen?.changed();
    this._tvIpCtrl = new TextField(changed);
    this._pcIpCtrl = new TextField(changed);
    this._pcTsCtrl = new TextField(changed);
    this._pcTokenCtrl = new TextField(changed);
    this._scNameCtrl = new TextField(changed);
    this._scUrlCtrl = new TextField(changed);
    this._tts = platform.createTts();
    this._player = platform.createPlayer();
    this._answer = new SpokenAnswer({
      tts: this._tts,
      log: (line) => this.log(line),
      endUtterance: () => this._endUtterance(),
      heardAfterEcho: (final) => this._onFinalText(final.text, final.words),
    });
    this._tvLink = createTvLink(this);
    this._remote = new VoiceRemote({
      log: (line) => this.log(line),
      reply: (text, next) =>
        next === undefined ? showReply(this, text, 'plain') : showReply(this, text, 'failed', next),
      tvSet: () => this._tvIpCtrl.text.trim() !== '',
      changed,
      // A key of the mode that went out is answered by nothing (the next word may follow at once); a failure is said.
      send: async (parsed) => {
        const what = describeCommand(parsed);
        const outcome = await carryOut(this, what, underWay(what), () => this._sendToTv(parsed));
        if (!outcome.done && this._reply === outcome.text) void this._answer.outcome(outcome);
        return outcome;
      },
    });
    this._voice = new VoiceSetup(
      platform.voices,
      { voice: options.voice ?? null, voiceFile: options.voiceFile ?? null, language: greeting.TTS_LANGUAGE },
      (line) => this.log(line),
      changed,
    );
  }

  // ---- screen ----

  /** True from creation until teardown. */
  get mounted(): boolean {
    return this.#mounted;
  }

  attachScreen(screen: ScreenPort | null): void {
    this.#screen = screen;
  }

  /** A screen update: applied and redrawn while the screen exists, dropped after teardown. */
  update(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.#screen?.changed();
  }

  log(line: string): void {
    this.platform.console.print(LOG_PREFIX + line);
    this.update(() => {
      this._logLines.push(line);
      if (this._logLines.length > LOG_LIMIT) this._logLines.shift();
    });
  }

  // ---- lifecycle of the controller ----

  /** Start hook: runs once, right after creation. */
  start(): Promise<void> {
    this.platform.lifecycle.addObserver(this.#lifecycleObserver);
    const init = this._init();
    void settings.readSettings(this);
    return init;
  }

  _init(): Promise<void> {
    return _init(this);
  }

  teardown(): void {
    this.platform.lifecycle.removeObserver(this.#lifecycleObserver);
    for (const f of [
      this._tvIpCtrl,
      this._pcIpCtrl,
      this._pcTsCtrl,
      this._pcTokenCtrl,
      this._scNameCtrl,
      this._scUrlCtrl,
    ]) {
      f.release();
    }
    this._tvLink.dispose();
    this._remote.close('stopped');
    this.#mounted = false;
  }

  _askCode(given?: AbortSignal, note?: string): Promise<string | null> {
    return this.#screen ? this.#screen.askCode(given, note) : Promise.resolve(null);
  }

  // ---- settings and shortcuts ----
  _loadShortcuts(store: KeyValueStore): void {
    settings._loadShortcuts(this, store);
  }
  _saveSettings(): Promise<void> {
    return settings._saveSettings(this);
  }
  _addShortcut(): Promise<void> {
    return settings._addShortcut(this);
  }
  _removeShortcut(shortcut: Shortcut): Promise<void> {
    return settings._removeShortcut(this, shortcut);
  }
  _setAnswerMode(mode: AnswerMode): Promise<void> {
    return settings._setAnswerMode(this, mode);
  }
  get shortcuts(): readonly Shortcut[] {
    return userShortcuts;
  }

  // ---- background listening ----
  _startBackgroundService(): Promise<void> {
    return background._startBackgroundService(this);
  }
  _setBgListen(on: boolean): Promise<void> {
    return background._setBgListen(this, on);
  }

  // ---- recogniser and listening ----
  _buildGrammar(): string[] {
    return buildPhraseList(userShortcuts);
  }
  _commandPhrases(model: SpeechModel): Promise<string[]> {
    return listening._commandPhrases(this, model);
  }
  _wire(service: SpeechService): void {
    listening._wire(this, service);
  }
  _startRecognizer(): Promise<void> {
    return listening._startRecognizer(this);
  }
  _pauseListening(): Promise<void> {
    return listening._pauseListening(this);
  }
  _resumeListening(): Promise<void> {
    return listening._resumeListening(this);
  }
  _freshUtterance(): Promise<string> {
    return listening._freshUtterance(this);
  }
  _rebuildPhraseList(): Promise<void> {
    return listening._rebuildPhraseList(this);
  }
  _endUtterance(): Promise<HeardFinal> {
    return listening._endUtterance(this);
  }

  // ---- wake word and command window ----
  _onPartialText(text: string, audio: HeardAudio): void {
    windowOps._onPartialText(this, text, audio);
  }
  _onFinalText(text: string, words?: readonly HeardWord[] | null): void {
    windowOps._onFinalText(this, text, words);
  }
  _openWindow(): Promise<void> {
    return windowOps._openWindow(this);
  }
  _closeWindow(): void {
    windowOps._closeWindow(this);
  }
  _toggle(): Promise<void> {
    return windowOps._toggle(this);
  }
  _finish(text: string): Promise<void> {
    return windowOps._finish(this, text);
  }
  _testTvVolume(): Promise<void> {
    return windowOps._testTvVolume(this);
  }

  // ---- greeting ----
  _initTts(): Promise<void> {
    return greeting._initTts(this);
  }
  _sayGreeting(): Promise<void> {
    return greeting._sayGreeting(this);
  }
  _playGreetingAsset(stop?: AbortSignal): Promise<boolean> {
    return greeting._playGreetingAsset(this, stop);
  }
  _stopGreeting(): Promise<void> {
    return greeting._stopGreeting(this);
  }

  // ---- address dictation ----
  _switchMode(free: boolean): Promise<void> {
    return dictation._switchMode(this, free);
  }
  _beginAddressDictation(): Promise<void> {
    return dictation._beginAddressDictation(this);
  }
  _onFreeText(text: string): void {
    dictation._onFreeText(this, text);
  }
  _finishAddress(): Promise<void> {
    return dictation._finishAddress(this);
  }
  _restoreCommandMode(): Promise<void> {
    return dictation._restoreCommandMode(this);
  }

  // ---- device links ----
  _sendToPc(parsed: Parsed): Promise<Outcome> {
    return pcLink._sendToPc(this, parsed);
  }
  _pcGet(path: string): Promise<boolean> {
    return pcLink._pcGet(this, path);
  }
  _sendToTv(parsed: Parsed): Promise<Outcome> {
    return tvDispatch._sendToTv(this, parsed);
  }
  _wakeOnLan(ip: string): Promise<boolean> {
    return wakeOnLan._wakeOnLan(this, ip);
  }
  tvTest(): Promise<void> {
    return tvTestOps.tvTest(this);
  }
  findTv(): Promise<void> {
    return tvDiscovery.findTv(this);
  }
  _pickTv(address: string): void {
    tvDiscovery.pickTv(this, address);
  }
  pcTest(): Promise<void> {
    return pcTestOps.pcTest(this);
  }
  _pairTv(): Promise<void> {
    return pairingFlow._pairTv(this);
  }
}
