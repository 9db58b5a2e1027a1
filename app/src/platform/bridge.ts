import type { CallMedia, ToneGenerator } from './call-media';

/**
 * The app's one view of its platform, made once at start-up. Controllers reach
 * storage, HTTP and the native plugin only through this record, so tests can
 * build the app with a fake bridge.
 */

/** Which pages these are: inside the phone app, or the website. */
export type BuildKind = 'phone' | 'website';
export type Platform = 'ios' | 'android' | 'web';

/** A reply of the native HTTP client: status and the body already parsed. */
export interface NativeHttpReply {
  status: number;
  data: unknown;
}

export interface NativeHttpRequest {
  url: string;
  headers: Record<string, string>;
  data: unknown;
  connectTimeout: number;
  readTimeout: number;
}

/** The bridge's native HTTP client (phone build). Rejects on transport failure. */
export interface NativeHttp {
  post(request: NativeHttpRequest): Promise<NativeHttpReply>;
}

/** An asynchronous key-value store: the phone's secure store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The page's local key-value storage (synchronous, like `localStorage`). */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The system clipboard, for text the member asks to copy. Rejects when the platform refuses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The phone's file store, its cache directory: files the app hands to the share sheet and deletes
 * afterwards. Shaped after `@capacitor/filesystem` (`writeFile` and `deleteFile` in `Directory.Cache`).
 */
export interface FileStore {
  /** Writes base64 data as the named file; yields the file's address for the share sheet. */
  writeCache(name: string, base64: string): Promise<string>;
  deleteCache(name: string): Promise<void>;
}

/**
 * The phone's share sheet, shaped after `@capacitor/share`: files from the file store, or a link.
 * Settles once the sheet is done; a member who dismisses it may make it reject, which is no
 * failure of the app.
 */
export interface ShareSheet {
  share(options: { title: string; files: string[] } | { title: string; url: string }): Promise<void>;
}

/** The website's file download: the browser saves the bytes under the name. */
export interface FileDownload {
  download(file: Blob, name: string): void;
}

export type RadioState =
  | 'ask' | 'denied' | 'settings' | 'off' | 'location' | 'unsupported' | 'scanOnly' | 'ready';

/** State of Bluetooth access on Android. */
export interface BluetoothStatus {
  state: RadioState;
  legacy: boolean;
}

/** The `signal` event of the plugin; every field optional. */
export interface NearbySignal {
  stopped?: boolean;
  error?: string;
  lost?: string;
  bluetooth?: string;
  token?: string;
}

export interface NearbyBeginOptions {
  wifi: unknown;
  ble: unknown;
  background: boolean;
  lease: unknown;
  endpoint: string;
}

/** The app's own native plugin: radios, permission settings, local alerts, audio route. */
export interface NearbyPlugin {
  begin(options: NearbyBeginOptions): Promise<void>;
  end(): Promise<void>;
  settings(): Promise<void>;
  radioStatus(): Promise<BluetoothStatus>;
  allowRadio(): Promise<BluetoothStatus>;
  alerts(options: Record<string, unknown>): Promise<{ listening?: boolean }>;
  cloudReady(): Promise<{ ready?: boolean }>;
  audioRoute(options: { speaker?: boolean; release?: boolean }): Promise<{ speaker?: boolean }>;
  addListener(event: 'signal', listener: (signal: NearbySignal) => void): Promise<{ remove(): Promise<void> }>;
}

/** What the phone answers about a permission: `prompt…` until the member has been asked. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * The phone's push service: the permission to receive, the registration whose outcome (a token or
 * an error) arrives as an event, and the data record of a notification the member tapped.
 */
export interface PushService {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Asks for a token; resolves once asked, the outcome comes to `onRegistration` or `onRegistrationError`. */
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (message: string) => void): Promise<void>;
  onTap(listener: (data: unknown) => void): Promise<void>;
}

/** The local notifications that the plugin's alert listener shows: the extra record of one the member tapped. */
export interface LocalNotifications {
  onTap(listener: (extra: unknown) => void): Promise<void>;
}

/** The links of the app's own site that the phone opened the app at, instead of the browser. */
export interface OpenedLinks {
  /** Hands over the link that launched the app, if any, and from then on every link opened. */
  onOpen(listener: (url: string) => void): Promise<void>;
}

export interface Bridge {
  build: BuildKind;
  platform: Platform;
  /** The configured API endpoint: the phone build's fixed URL, the website's own `/api`. */
  endpoint: string;
  /** The page's own HTTP client (website transport). */
  fetch: typeof fetch;
  /** Phone build only. */
  http?: NativeHttp;
  secureStore: SecureStore;
  localStore: LocalStore;
  clipboard: TextClipboard;
  /** Phone build only. */
  nearby?: NearbyPlugin;
  /** Phone build only. */
  files?: FileStore;
  /** Phone build only. */
  share?: ShareSheet;
  /** Website only. */
  download?: FileDownload;
  /** Phone build only. */
  push?: PushService;
  /** Phone build only. */
  localNotifications?: LocalNotifications;
  /** Phone app only: a simulated phone opens a link as a page at its address. */
  links?: OpenedLinks;
  /** Capture and peer connections for calls; none where the page can do neither. */
  media?: CallMedia;
  tones: ToneGenerator;
}
