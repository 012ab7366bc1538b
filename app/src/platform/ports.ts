// The platform services the app uses, each written from what the screens need rather than from
// a plugin's API. Three implementations sit behind every port: `native/` (Capacitor plugins on
// Android), `web/` (browser APIs) and `testing/` (fakes a test drives). Screens reach them only
// through the registry in `./index.ts` (`platform.geolocation.getCurrentPosition(...)`).

/** A service (or one of its operations) that this platform does not offer. */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';
  constructor(
    /** The port, e.g. "rideMap" or "clipboard". */
    readonly service: string,
    detail?: string,
  ) {
    super(
      detail
        ? `${service} is not available on this platform: ${detail}`
        : `${service} is not available on this platform`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Storage

/** A key-value store for credentials (Android Keystore on the phone). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Small, non-secret settings that survive restarts (the onboarding step). */
export interface Preferences {
  /** The stored text, or null when the key was never written (or was removed). */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * The stored whole number, or null when the key is absent or its value is not a whole number
   * (a corrupted entry reads as absent rather than as a wrong step).
   */
  getInt(key: string): Promise<number | null>;
  /** Stores a whole number; rejects with a RangeError for NaN, infinities and fractions. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Geolocation

/**
 * - "granted": positions may be read (precise or approximate);
 * - "prompt": never asked; `requestPermission` shows the system question;
 * - "denied": refused, but asking again shows the question again;
 * - "deniedForever": the system will not ask again; only the app's settings page can grant it.
 *
 * A screen that "requests when denied" must request on "prompt" as well: see `canRequestPermission`.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

/** True when `requestPermission` can still show the system question. */
export function canRequestPermission(status: LocationPermission): boolean {
  return status === 'prompt' || status === 'denied';
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, when the platform reports it. */
  accuracy?: number;
  /** Degrees clockwise from true north, when moving and reported. */
  heading?: number;
  /** Metres per second, when reported. */
  speed?: number;
}

export type PositionErrorCode = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

/** Why a position could not be read. */
export class PositionError extends Error {
  override readonly name = 'PositionError';
  constructor(
    readonly code: PositionErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export interface CurrentPositionOptions {
  /** Time limit in milliseconds; the call rejects with a "timeout" PositionError after it. Default 10000. */
  timeoutMs?: number;
  /** Ask for GPS precision. Default true. */
  highAccuracy?: boolean;
}

export interface WatchPositionOptions {
  /**
   * A new position is delivered only after a move of at least this many metres from the last
   * one delivered (the first fix always is). Default 0: every fix.
   */
  distanceFilterM?: number;
  /** Ask for GPS precision. Default true. */
  highAccuracy?: boolean;
}

export interface Geolocation {
  /** The current permission, without asking. Never rejects; a platform that cannot tell says "prompt". */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system question when it still can; resolves with the outcome. Never rejects. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service (GPS switch) is on. Never rejects. */
  isServiceEnabled(): Promise<boolean>;
  /**
   * One fix. Rejects with a PositionError ("timeout" once `timeoutMs` has passed, even when the
   * platform itself stalls), or PlatformUnavailableError when the platform has no location at all.
   * Never shows the permission question: without permission it rejects with "permissionDenied".
   */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  /**
   * A position stream. `onPosition` is called for each fix that passes the distance filter,
   * `onError` (optional) for failures; the stream keeps running after an error. Without
   * permission no stream starts and `onError` gets "permissionDenied" (no question is shown).
   * The returned function stops the stream; after it no callback runs. Safe to call more than once.
   */
  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): () => void;
  /** Opens this app's page in the system settings. Resolves false where there is none (web). Never rejects. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Push messages and notifications

/**
 * One push message: its data part. Values are always text, as with Firebase Cloud Messaging
 * (numbers and flags are turned into text, nested objects into JSON, nulls are left out).
 */
export interface PushMessage {
  data: Readonly<Record<string, string>>;
}

export type PushHandler = (message: PushMessage) => void;

export interface Push {
  /**
   * Brings up the push service (Firebase). Android initialises Firebase itself at process start
   * from google-services.json, so this only prepares the listeners; on the web it does nothing.
   * Never rejects.
   */
  initialize(): Promise<void>;
  /** The device's push token, or null when there is none (no Firebase set-up, offline, time-out). Never rejects. */
  getToken(): Promise<string | null>;
  /**
   * Asks for the permission to show notifications (Android 13+ POST_NOTIFICATIONS; the
   * browser's Notification permission). Resolves true when granted, also when it already was;
   * false when refused or where the platform has no notifications. Never rejects.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Messages that arrive while the app is in the foreground. The returned function removes the
   * handler. A handler that throws does not stop the others.
   */
  onMessage(handler: PushHandler): () => void;
  /**
   * The handler for messages that arrive while the app is in the background. On Android the
   * system shows a push's notification part itself and runs no JavaScript for a stopped app, so
   * it runs only while the app is alive but hidden. Replaces any earlier handler.
   */
  setBackgroundHandler(handler: PushHandler): void;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  /** Shown in the system settings. */
  name: string;
  description?: string;
  /** "max" is the heads-up level (5 on Android's scale). */
  importance: NotificationImportance;
  /** "default" for the system's notification sound, otherwise the name of a sound in res/raw. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  /** Android shows the badge by default; a channel without badge cannot be made here. */
  badge: boolean;
  /** Android uses "notification" by default; other usages cannot be set here. */
  audioUsage: 'notification' | 'alarm' | 'media';
}

export interface LocalNotifications {
  /** True where Android notification channels exist (the channel step is skipped elsewhere). */
  readonly isAndroid: boolean;
  /** Sets the default small icon (an Android resource such as "@mipmap/ic_launcher"). */
  initialize(settings: { smallIcon: string }): Promise<void>;
  /**
   * Creates (or updates) a channel. Resolves at once where `isAndroid` is false. Rejects with
   * PlatformUnavailableError for a setting Android's plugin cannot apply (badge off, an audio
   * usage other than "notification").
   */
  createChannel(channel: NotificationChannel): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Images, links and device feedback

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** JPEG quality 0-100. Default 100 (no recompression). */
  quality?: number;
  /** Largest width in pixels; wider images are scaled down, keeping their proportions. Default none. */
  maxWidth?: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** A name with an extension that matches the bytes (".jpg" after recompression). */
  fileName: string;
  mimeType: string;
}

export interface ImagePicker {
  /**
   * One image, or null when the driver cancels. Rejects when the platform refuses (camera
   * permission denied, no camera, the file cannot be read).
   */
  pick(options: PickImageOptions): Promise<PickedImage | null>;
}

/**
 * - "external": another application (browser, dialler, WhatsApp, a maps app);
 * - "inApp": inside the app where the platform can, otherwise like "external";
 * - "platformDefault": whatever the platform does for that kind of address.
 */
export type LaunchMode = 'external' | 'inApp' | 'platformDefault';

export interface UrlLauncher {
  /** Whether something on the device handles the address. Never rejects (false on doubt). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; true when it was handed over. Never rejects. Default mode "platformDefault". */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** Short feedback. Every method resolves, also where the device cannot vibrate or play sound. */
export interface Haptics {
  light(): Promise<void>;
  medium(): Promise<void>;
  heavy(): Promise<void>;
  /** The tick of a selection change. */
  selection(): Promise<void>;
  /** Vibrates for `ms` milliseconds. Default 500. */
  vibrate(ms?: number): Promise<void>;
  /** A short alert sound. */
  alertSound(): Promise<void>;
}

export interface Clipboard {
  /** Rejects when the text could not be copied, so the screen does not claim it was. */
  write(text: string): Promise<void>;
}

export interface Orientation {
  /** Keeps the screen upright in portrait. Never rejects (ignored where the platform refuses). */
  lockPortrait(): Promise<void>;
}

export interface KeepAwake {
  /** Keeps the screen on until `allowSleep`. Never rejects. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The system back action. A handler returns true when it used the back action (closed a route);
 * the most recently added handler is asked first. When no handler uses it, Android moves the app
 * to the background (as its root screen does); in a browser the page has already gone back.
 */
export type BackHandler = () => boolean;

export interface AppEvents {
  onBackButton(handler: BackHandler): () => void;
  /**
   * Browser only (a no-op on Android): keeps one extra history entry so that the next browser
   * back stays in the app and reaches `onBackButton` instead of leaving the page. Call it
   * whenever the stack can be popped; several calls before a back keep one entry.
   */
  pushBackEntry(): void;
  /** The bottom safe-area inset in CSS pixels (gesture bar, notch); 0 when there is none. */
  safeAreaBottom(): number;
}

// ---------------------------------------------------------------------------------------------
// Connectivity

export interface Network {
  /**
   * Whether the device has a network connection, as last reported. True until the platform has
   * said otherwise (a platform that cannot tell is taken as online).
   */
  readonly online: boolean;
  /**
   * Calls `listener` after each change of `online`; the returned function stops it. Watching
   * starts with the first listener, so reading the port touches no platform API.
   */
  subscribe(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// HTTP: the backend and the map services

export interface HttpInit extends RequestInit {
  /**
   * The caller's time limit, a hint for a stack that can stop by itself (Android's connect and
   * read time-outs). The caller still ends its own wait with `signal`.
   */
  timeoutMs?: number;
}

export interface Http {
  /**
   * `fetch`. On Android the request goes through the native HTTP stack instead of the WebView:
   * the page's origin there is the WebView's own, so a WebView fetch to the backend would be
   * cross-origin; the native stack knows no CORS and also sends headers a browser drops
   * (User-Agent). There the body is handed over as UTF-8 text. An aborted `signal` rejects at
   * once with an AbortError, and whatever answer comes later is dropped.
   */
  fetch(url: string, init?: HttpInit): Promise<Response>;
  /** Whether a "User-Agent" header given to `fetch` is really sent. */
  readonly canSetUserAgent: boolean;
}

// ---------------------------------------------------------------------------------------------
// Map view: Google Maps on a phone, MapLibre GL in a browser, a recording fake in tests.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type MarkerIcon =
  /** The map's default pin tinted with a hue (0 red, 120 green, 270 violet). */
  | { kind: 'pin'; hue: number }
  /** A bitmap, e.g. a PNG data URL drawn on a canvas; `width`/`height` in CSS pixels. */
  | { kind: 'image'; url: string; width: number; height: number };

export interface MapMarker {
  id: string;
  position: LatLng;
  icon: MarkerIcon;
  /** Info window title. */
  title?: string;
  /** Fraction of the icon that sits on the position. Default bottom centre (0.5, 1). */
  anchor?: { x: number; y: number };
  /** Fraction of the icon where the info window is attached. Default top centre (0.5, 0). */
  infoWindowAnchor?: { x: number; y: number };
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  /** CSS color, e.g. "#7C3AED". */
  color: string;
  /** Stroke width in CSS pixels. */
  width: number;
  /** Line ends. Default "butt". */
  cap?: 'butt' | 'round' | 'square';
  /** Corners. Default "miter". */
  joint?: 'miter' | 'round' | 'bevel';
}

export type CameraTarget =
  | { bounds: { southwest: LatLng; northeast: LatLng }; paddingPx?: number }
  | { center: LatLng; zoom?: number; bearing?: number; tilt?: number };

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RideMapOptions {
  center: LatLng;
  zoom: number;
  /** Degrees clockwise from north. Default 0. */
  bearing?: number;
  /** Degrees from looking straight down. Default 0. */
  tilt?: number;
  /** A Google Maps JSON style (the list of rules as text). */
  styleJson?: string;
}

export interface RideMapController {
  /** Replaces every marker. */
  setMarkers(markers: MapMarker[]): Promise<void>;
  /** Replaces the route line; null removes it. */
  setPolyline(polyline: MapPolyline | null): Promise<void>;
  setStyle(styleJson: string | null): Promise<void>;
  /** Resolves when the animation ends; a later call replaces a running one. */
  animateCamera(target: CameraTarget): Promise<void>;
  /** One zoom step in (+1) or out (-1). */
  zoomBy(delta: number): Promise<void>;
  /**
   * Screen pixels at each edge that something of the screen's own covers (a card over the map's
   * foot): camera moves then centre and frame within what is left visible.
   */
  setPadding(padding: MapPadding): Promise<void>;
  /** Frees the map; the controller must not be used afterwards. */
  destroy(): Promise<void>;
}

export interface RideMapPort {
  /**
   * Draws a map into `element` and resolves once the map is ready for the operations above.
   * Rejects with PlatformUnavailableError where no map is available (no WebGL, no Play services).
   */
  create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController>;
}

// ---------------------------------------------------------------------------------------------
// Speech: reading a short text aloud (the new-offer announcement)

export interface Speech {
  /**
   * Whether the device has a voice for `lang` (a BCP 47 tag such as "ar"; any regional variant
   * counts). Never rejects: a platform that cannot tell, or has no speech at all, says false.
   */
  hasVoice(lang: string): Promise<boolean>;
  /**
   * Speaks `text` in `lang`, cutting off whatever was being spoken. Resolves when the text has
   * been spoken, was stopped, or could not be spoken. Never rejects.
   */
  speak(text: string, lang: string): Promise<void>;
  /** Stops speaking at once; nothing happens when nothing is being spoken. Never rejects. */
  stop(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** Every service, as the registry holds them. */
export interface Platform {
  /** Which set of implementations is bound. */
  readonly kind: 'native' | 'web' | 'fake';
  secureStore: SecureStore;
  preferences: Preferences;
  geolocation: Geolocation;
  push: Push;
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  clipboard: Clipboard;
  orientation: Orientation;
  keepAwake: KeepAwake;
  appEvents: AppEvents;
  http: Http;
  network: Network;
  rideMap: RideMapPort;
  speech: Speech;
}
