/**
 * What the app needs from the phone. The web adapter maps it onto browser APIs; the
 * memory adapter keeps everything in memory so tests can drive time, position, pictures
 * and the network. Native-only capabilities are optional members: absent means "this
 * phone cannot", and callers must check before use.
 */

export type StorageValue = string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue };

/** Synchronous key-value store whose values keep their type across a restart. */
export interface KeyValueStorage {
  get(key: string): StorageValue | undefined;
  set(key: string, value: StorageValue): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Sent as the body for POST (JSON), ignored for GET: query text belongs in `url`. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body when it is JSON, else the raw text. */
  data: unknown;
}

export interface UploadFile {
  /** Form field name the endpoint expects. */
  name: string;
  file: PickedFile;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  files: UploadFile[];
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResponse {
  status: number;
  /** Raw body text; the caller parses it. */
  data: string;
}

export interface DownloadResult {
  status: number;
  /** Local handle of the downloaded file, for `installPackage`. */
  filePath: string;
}

/** The few states of a socket the app must know. */
export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface PlatformSocket {
  readonly state: SocketState;
  /** Returns false when the text could not be handed to an open socket. */
  send(text: string): boolean;
  close(): void;
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onError(handler: (error: unknown) => void): void;
  onClose(handler: () => void): void;
}

export interface WgsPosition {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

export interface PickedFile {
  /** A name for the multipart part; never used as a path. */
  fileName: string;
  mimeType: string;
  blob: Blob;
  /** An address the view can show the picture from. */
  previewUrl: string;
}

export type PictureSource = 'album' | 'camera';

export interface PickPictureOptions {
  sources: PictureSource[];
  /** Longest side after compression, in pixels. */
  maxSide?: number;
  /** JPEG quality 0..1. */
  quality?: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export interface FloatingBall {
  configure(options: { debug: boolean; returnToMain: boolean; appId: string }): void;
  show(): void;
  hide(): void;
  /** `text` says why, where the platform shows one (the web's notification). */
  bringToFront(then: () => void, text?: string): void;
}

/** Android's GPS location provider and the system screen that turns it on. */
export interface GpsProvider {
  isOn(): Promise<boolean>;
  openSettings(): void;
}

export interface ForegroundService {
  start(notification: { title: string; text: string }): void;
  stop(): void;
}

export interface PackageInstaller {
  install(filePath: string, options: { force: boolean }): Promise<void>;
}

/**
 * Where the app is a web build, its update: the build the service serves now, fetched in the
 * background by the service worker, then run by a restart.
 */
export interface BuildUpdate {
  /**
   * Fetches the served build, one fetch at a time: a second call joins the one under way. Reports
   * percent; resolves whether a build other than the running one is ready, rejects when the fetch failed.
   */
  fetch(onProgress: (percent: number) => void): Promise<boolean>;
  /** Restarts the app, into the fetched build when there is one. */
  restart(): void;
}

/** The packaged sounds, each at static/<name>.mp3. */
export type SoundName = 'start' | 'hard' | 'new_order' | 'cancel_order' | 'zhuandan';

/** `unknown`: the platform cannot tell without asking; `unsupported`: the phone has no such capability. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown' | 'unsupported';

/** What decides whether offers can reach the rider, as far as the phone can tell. */
export interface DeviceReadiness {
  permission(name: 'geolocation' | 'notifications'): Promise<PermissionStatus>;
  /** Asks the rider; must be called from a tap. */
  requestNotifications(): Promise<PermissionStatus>;
  wakeLockSupported(): boolean;
  /** Runs as an app of its own (installed to the home screen, or a native build). */
  installedToHome(): boolean;
}

export interface Platform {
  storage: KeyValueStorage;
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>;
  /** Lets go of a downloaded file once it has served (on the web it is held in memory until then). */
  releaseDownload(filePath: string): void;
  openSocket(url: string): PlatformSocket;
  /** Resolves with the phone's own (WGS-84) position. */
  locate(): Promise<WgsPosition>;
  /** Rejects with `cancelled` when no file was chosen and `notPicture` when the file is no picture. */
  pickPicture(options: PickPictureOptions): Promise<PickedFile>;
  /** Answers, once the sound has ended, whether it was heard; false when the phone could not play it now. */
  playSound(name: SoundName): Promise<boolean>;
  /** Says a short text aloud in a language (a BCP 47 tag); false when the phone has no voice for it. Missing where the phone cannot speak. */
  speak?(text: string, language: string): boolean;
  /** Shows a system notification with the text, where the rider allowed notifications. */
  showNotice?(text: string): void;
  makePhoneCall(number: string): void;
  systemInfo(): Promise<SystemInfo>;
  networkType(): Promise<NetworkType>;
  /** Whether the phone has a network at all, as far as it can tell. */
  isOnline(): boolean;
  /** Hears the phone lose and regain its network; returns the stop function. */
  watchOnline(handler: (online: boolean) => void): () => void;
  keepScreenOn(on: boolean): void;
  /** Loaded when asked for: only the order-taking check needs it. */
  readiness(): Promise<DeviceReadiness>;
  lockPortrait(): void;
  closeSplash(): void;
  openUrl(url: string): void;
  appVersion(): Promise<{ name: string; code: number }>;
  restart(): void;
  /**
   * Whether the place the app was loaded from now serves another build than the one running,
   * which is why a screen's code of the running build can no longer be fetched.
   */
  newerBuildServed(): Promise<boolean>;
  /** The screen address ("/pages/…?…") the app was opened at, or null when opened at its plain start address. */
  openedAddress(): string | null;
  /** Shows the top screen's address where the platform has one (the browser's address bar), so a reload can reopen it. */
  showAddress(address: string): void;
  quit(): void;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Present only where a native plug-in offers it. */
  floatingBall?: FloatingBall;
  foregroundService?: ForegroundService;
  packageInstaller?: PackageInstaller;
  buildUpdate?: BuildUpdate;
  gpsProvider?: GpsProvider;
  /** Current time in ms since the epoch; in tests it follows vitest's clock. */
  now(): number;
}
