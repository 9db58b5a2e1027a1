/**
 * The plugin's contract as the page calls it. Every operation answers asynchronously and rejects
 * with an error that carries a message.
 */

export type RadioState = 'ask' | 'denied' | 'settings' | 'off' | 'location' | 'unsupported' | 'scanOnly' | 'ready';

/** Where Bluetooth discovery stands on Android; `legacy` where the phone asks for Location instead of Nearby devices. */
export interface BluetoothStatus {
  state: RadioState;
  legacy: boolean;
}

/** Raised while discovery runs; every field optional. */
export interface NearbySignal {
  /** Discovery ended on the phone's side (the radios went off, the service was stopped). */
  stopped?: boolean;
  error?: string;
  /** A token not heard for a while. */
  lost?: string;
  /** A token heard over Bluetooth LE. */
  bluetooth?: string;
  /** A token heard over the local network. */
  token?: string;
}

export interface NearbyBeginOptions {
  /** The server's value for the local network: the token to advertise, or `null` to leave the network out. */
  wifi: unknown;
  /** The server's value for Bluetooth LE: the token to advertise, or `null` to leave Bluetooth out. */
  ble: unknown;
  /** Go on while the app is in the background (Android: in a foreground service). */
  background: boolean;
  lease: unknown;
  endpoint: string;
}

/**
 * `{}` turns local alerts off; otherwise `endpoint` and the server's subscription: the feed key,
 * the feed's cursor and the period of the checks.
 */
export type NearbyAlertOptions = Record<string, unknown>;

export interface NearbyListenerHandle {
  remove(): Promise<void>;
}

export interface NearbyPlugin {
  /** Starts discovery with these values, replacing any under way. */
  begin(options: NearbyBeginOptions): Promise<void>;
  /** Stops every radio and the background service. */
  end(): Promise<void>;
  /** Opens the phone's settings page for the app. */
  settings(): Promise<void>;
  radioStatus(): Promise<BluetoothStatus>;
  /** Asks the member for what is missing (access, Bluetooth on, Location on) where the phone can ask. */
  allowRadio(): Promise<BluetoothStatus>;
  alerts(options: NearbyAlertOptions): Promise<{ listening?: boolean }>;
  cloudReady(): Promise<{ ready?: boolean }>;
  audioRoute(options: { speaker?: boolean; release?: boolean }): Promise<{ speaker?: boolean }>;
  addListener(event: 'signal', listener: (signal: NearbySignal) => void): Promise<NearbyListenerHandle>;
}

/** One request to the app's server through the phone's own HTTP client, with its two limits in milliseconds. */
export interface ApiHttpPostOptions {
  url: string;
  headers: Record<string, string>;
  /** The JSON record to send. */
  data: unknown;
  /** How long reaching the server may take. */
  connectTimeout: number;
  /** How long each wait for the reply may take once connected. */
  readTimeout: number;
}

/** The reply as it came: its status and its whole body as text, also of a refusal. */
export interface ApiHttpReply {
  status: number;
  body: string;
}

/**
 * What a failed request rejects with as its `code`, the same on both phones; the message is the
 * phone's own text, in the phone's language.
 */
export type ApiHttpFailure = 'connectTimeout' | 'readTimeout' | 'untrusted' | 'unreachable';

export interface ApiHttpPlugin {
  post(options: ApiHttpPostOptions): Promise<ApiHttpReply>;
}
