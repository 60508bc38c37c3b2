// The contracts every controller is written against. Controllers receive a `Context` and never reach
// for widgets, device plugins or the network themselves, so each behaviour runs in Node under fakes.
import type { Config } from '../config';
import type { RouteName } from './routes';
import type { RunScope, ScreenScope } from './scope';

/** A JSON value as the service sends it; answers are never trusted to have a shape. */
export type Json = unknown;

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body parses, otherwise the raw text. */
  body: Json;
}

/** A failure: `status` and `body` are absent when there was no answer (time-out, no connection). */
export interface Failure {
  status?: number;
  body?: Json;
}

export type OnOk = (answer: Answer) => void;
export type OnFail = (failure: Failure) => void;

export interface RequestOptions {
  /** 'root' sends to the host root (`IMAGE_PATH`) instead of `API`. */
  base?: 'api' | 'root';
  /** Headers besides the token's: `Idempotency-Key`, `Device-Token`. A value no request can carry is left out. */
  headers?: Record<string, string>;
}

/** The one transport to the school service. Each request completes exactly once. */
export interface Api {
  get(path: string, onOk: OnOk, onFail: OnFail, options?: RequestOptions): void;
  /** `body` undefined sends no body at all. */
  post(path: string, body: object | undefined, onOk: OnOk, onFail: OnFail, options?: RequestOptions): void;
}

/** The persistent session store: synchronous reads after one asynchronous open. */
export interface LocalStore {
  get<T = Json>(key: string): T | undefined;
  set(key: string, value: Json): void;
  remove(key: string): void;
  /** The names of the keys that hold a value, without reading any value. */
  keys(): string[];
  reset(): void;
  /** Resolves once every write so far is durable. */
  flush(): Promise<void>;
}

export type Claims = Record<string, unknown> | false;

export interface Auth {
  login(
    credentials: { username: string; password: string },
    onOk: (body: Json) => void,
    onFail: (body?: Json) => void,
  ): void;
  logout(): void;
  loggedIn(): boolean;
  readonly claims: Claims;
  /** True while a sign-out waits for the service's answer. */
  readonly signingOut: boolean;
}

export interface TokenService {
  get(): string;
}

export type Params = Record<string, string>;

export interface Screen {
  key: number;
  route: RouteName;
  params: Params;
  address: string;
  /** The controller's view model; null until built, and again after the cache dropped it. */
  vm: object | null;
  /** True when the screen could not be built (its code did not load); `retry` tries again. */
  failed?: boolean;
}

export interface Navigator {
  /** The screen on display. */
  readonly current: Screen;
  /** True when there is a screen to go back to. */
  readonly canGoBack: boolean;
  go(name: RouteName, params?: Params): void;
  /** Opens the route matching `address`, `home` when none does. */
  open(address: string): void;
  back(): void;
  /** Drops the built view model of every screen but the one on display. */
  clearCache(): void;
}

export type SpinnerKind = 'spiral' | 'bubbles' | 'none' | 'default';
export interface LoadingOptions {
  text?: string;
  spinner?: SpinnerKind;
  keepFocus?: boolean;
}

export type ButtonLook = 'plain' | 'bold' | 'positive';

export interface PopupButton {
  text: string;
  look?: ButtonLook;
  /** Return false to keep the popup open. */
  action?: () => boolean | void;
}

/** A popup body: a named layout (`partials/student`, `partials/help`) bound to a view model, an icon, or a text. */
export type PopupBody =
  | { template: string; model?: object }
  /** `label`: what a screen reader says for the icon, in the popup's language. */
  | { icon: 'success' | 'failure'; label?: string }
  | { text: string };

export interface PopupOptions {
  title?: string;
  body?: PopupBody;
  buttons: PopupButton[];
  /** The language of its texts, and their direction: a parent's popups speak the parent's language. */
  lang?: string;
  dir?: 'ltr' | 'rtl';
  /** The accessible name of a popup without a title, in its language. */
  label?: string;
  /**
   * Runs when the popup is closed without a button (back, Escape, a tap on the backdrop); a popup that
   * has it also closes on a backdrop tap.
   */
  onDismiss?: () => void;
}

export interface PopupHandle {
  close(): void;
}

/** A full-screen view over everything: a named layout bound to a view model, drawing its own header. */
export interface ModalOptions {
  template: string;
  model?: object;
  /** The view's accessible name. */
  title?: string;
}

export interface Ui {
  /**
   * `keepFocus`: the overlay leaves the focus, and the phone's keyboard, in the field being typed in, so
   * typing goes on under it; taps are still shut out.
   */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  readonly loadingShown: boolean;
  popup(options: PopupOptions): PopupHandle;
  /** Opens a modal view; it sits on the popup stack, so the back button closes it like a popup. */
  modal(options: ModalOptions): PopupHandle;
  /** Closes the top popup or modal view without running any button's action; false when none is open. */
  closeTopPopup(): boolean;
  /** True while a popup or a modal view is open. */
  readonly popupOpen: boolean;
  /** Closes every popup, modal view and alert without running any action. */
  closeAll(): void;
  toast(text: string): void;
  alert(text: string): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export type PushPermission = 'default' | 'granted' | 'denied';

export interface WebPush {
  permission(): PushPermission;
  /** Subscribes with the service's public key; answers the subscription as the service takes it. */
  subscribe(key: string): Promise<{ endpoint: string; keys: { p256dh: string; auth: string } }>;
}

export interface Device {
  readonly platform: 'web' | 'android' | 'ios';
  /** Resolves when the device and the platform report ready. */
  ready(): Promise<void>;
  enableBackground(notification: { title: string; text: string; icon: string }): void;
  push: {
    requestPermission(): Promise<boolean>;
    /** Rejects with the push service's error when no token can be had. */
    token(): Promise<string>;
    /** Tells of each push message that arrives while the app is in front; returns the removal. */
    onMessage(handler: (message: { title: string }) => void): () => void;
    /** Tells when the user opened the app by tapping a push message, with the place it names if any;
     * returns the removal. */
    onOpened(handler: (place?: Record<string, unknown>) => void): () => void;
    /** The browser's own push subscription; null on the phone, whose messages come by token, and in a
     * browser without one. */
    web: WebPush | null;
  };
  /** Null when the device has no status bar service. */
  statusBar: { setByName(name: string): void; setHex(hex: string): void } | null;
  /** Registers a hardware back handler; returns its removal. */
  onBackButton(priority: number, handler: () => void): () => void;
  exit(): void;
  /** False where there is no share sheet (most desktop browsers). */
  readonly canShare: boolean;
  /** True when the share sheet reports completion, false on failure or cancellation. */
  share(content: { subject: string; message: string }): Promise<boolean>;
  /** True once `text` is on the clipboard. */
  copyText(text: string): Promise<boolean>;
  /**
   * A photo from the camera (a file picker on the web) as a "data:image/jpeg;base64," text, re-encoded
   * with its long side at most `longSide` pixels. Rejects when the user cancels or there is no picture.
   */
  takePhoto(options: {
    quality: number;
    longSide: number;
    edit: boolean;
    saveToAlbum: boolean;
  }): Promise<string>;
  currentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<Position>;
  openLink(url: string): void;
  /** The picture at `url`, fetched without the bearer token, as a "data:" text; rejects when none came. */
  pictureData(url: string): Promise<string>;
}

export interface MarkerOptions {
  position: Position;
  icon: { url: string; width: number; height: number; anchorX: number; anchorY: number };
  drop: boolean;
}

export interface InfoLine {
  label: string;
  value: string;
  /** Makes the value a tap-to-call link to this number. */
  call?: string;
}

/** A stop of the bus's route on the map; the label is plain text. */
export interface StopMark {
  position: Position;
  label: string;
  /** The family's own stop, drawn so that it stands out. */
  own: boolean;
}

export interface MapView {
  /** Runs `callback` once, when the map has loaded for the first time. */
  onceLoaded(callback: () => void): void;
  addMarker(options: MarkerOptions): MapMarker;
  addStops(stops: StopMark[]): void;
  /** Draws the line the bus has driven, in place of the one drawn before. */
  drawLine(points: Position[]): void;
  remove(): void;
}

export interface MapMarker {
  /** Lines are bold label + plain-text value; values are never read as markup. */
  openInfo(lines: InfoLine[]): void;
  /** Moves the marker, and its info window with it, bringing it into view when it left the map. */
  moveTo(position: Position): void;
}

/** The map's own words, in the screen's language. */
export interface MapWords {
  /** The bus marker's name. */
  marker: string;
  zoomIn: string;
  zoomOut: string;
  /** The info window's close button. */
  close: string;
  /** The compass points of coordinates shown where no address is known. */
  north: string;
  south: string;
  east: string;
  west: string;
}

export interface MapPort {
  /** Creates a new map in `area` (an element the layout hands over), replacing any map drawn there. */
  create(area: unknown, center: Position, zoom: number, words: MapWords): MapView;
  /** The formatted address of the first result, or null when there is none. */
  reverseGeocode(position: Position, words: MapWords): Promise<string | null>;
}

export interface LiveHandlers {
  /** The stream is open; `headers` are its answer's (a renewed token comes in `new-token`). */
  opened(headers: Record<string, string>): void;
  /** One event: its name and its data as JSON, or the raw text when that is no JSON. */
  event(name: string, data: Json): void;
  /**
   * The stream could not open or has ended; `status` and `headers` when the service answered with
   * another status.
   */
  ended(status?: number, headers?: Record<string, string>): void;
}

/** The service's live event stream and what tells whether the app is in front. */
export interface LivePort {
  /** Opens one stream; its handlers run later, never during this call, and never after `close`. */
  connect(url: string, token: string, handlers: LiveHandlers): { close(): void };
  foreground(): boolean;
  /** Tells of each move to the background or back to the front; returns the removal. */
  onForegroundChange(handler: () => void): () => void;
}

export interface TimerHandle {
  stop(): void;
}

export interface Clock {
  now(): Date;
  every(ms: number, tick: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
}

/** The app-wide values and actions of `AppCtrl` that screens use. */
export interface AppShared {
  students: unknown[] | undefined;
  selectText: string;
  shareIt(): void;
  help(): void;
}

export interface Context {
  api: Api;
  store: LocalStore;
  auth: Auth;
  tokenService: TokenService;
  nav: Navigator;
  ui: Ui;
  device: Device;
  map: MapPort;
  /** The live event port, whose code loads at its first use; it fails where that code cannot load. */
  live: () => Promise<LivePort>;
  clock: Clock;
  config: Config;
  app: AppShared;
  /** What lasts the whole run: the run's timers and holders, made anew at a restart. */
  run: RunScope;
  /** The screen being built: its timers and modal views end when the navigator drops it. */
  scope: ScreenScope;
}

/** A view model may say what to do when its screen is dropped, beyond what its scope ends. */
export interface ViewModel {
  dispose?(): void;
}

export type Controller<VM extends object = object> = (ctx: Context, params: Params) => VM & ViewModel;
