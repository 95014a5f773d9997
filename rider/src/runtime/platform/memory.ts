import type {
  DownloadResult,
  FloatingBall,
  HttpRequest,
  HttpResponse,
  NetworkType,
  PickedFile,
  PickPictureOptions,
  Platform,
  SocketState,
  SoundName,
  StorageValue,
  SystemInfo,
  UploadRequest,
  UploadResponse,
  WgsPosition,
  PermissionStatus,
} from '../platform';
import { PlatformError, type PlatformFailure } from './errors';
import { fetchDownload, fetchRequest, fetchUpload, type FetchFunction } from './http';
import { HandledSocket, openTransportSocket, type SocketConstructor } from './socket';
import { createLocalStorage } from './storage';

export interface MemoryPlatformOptions {
  /** Answers `request`. */
  onRequest?: (req: HttpRequest) => Promise<HttpResponse>;
  /** Answers `upload`. */
  onUpload?: (req: UploadRequest) => Promise<UploadResponse>;
  /** Answers `download`. */
  onDownload?: (url: string, onProgress: (percent: number) => void) => Promise<DownloadResult>;
  /**
   * Sends requests, uploads and downloads through the environment's real `fetch`, to a test
   * server on 127.0.0.1. Under happy-dom that fetch applies the same-origin rule: give the
   * test file `// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}`.
   */
  baseFetch?: boolean;
  /** Opens real sockets through this constructor (the `ws` package's WebSocket in node) instead of fakes. */
  realSockets?: SocketConstructor;
  /** Open time-out of real sockets. Default 60000 ms. */
  socketOpenTimeoutMs?: number;
  /** Storage contents at start, as if left by an earlier run. */
  stored?: Record<string, StorageValue>;
  /** Native capabilities the phone has; absent by default, as on the web. */
  floatingBall?: boolean;
  foregroundService?: boolean;
  packageInstaller?: boolean;
  /** A web build's update through the service worker. */
  buildUpdate?: boolean;
  /** An Android phone's GPS provider, off until the test turns it on. */
  gpsProvider?: boolean;
}

/** `localStorage`'s contract kept in a Map, so the memory adapter stores exactly as the web one does. */
class MapStorage implements Storage {
  [name: string]: unknown;
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  clear(): void {
    this.#items.clear();
  }
}

/**
 * A socket the test plays the server of. It stays connecting until `serverOpen()`; closing it
 * from the app completes a moment later, as a real close handshake does.
 */
export class MemorySocket extends HandledSocket {
  /** Texts the app handed over while the socket was open. */
  readonly sent: string[] = [];
  closedByApp = false;
  #state: SocketState = 'connecting';

  constructor(readonly url: string) {
    super();
  }

  get state(): SocketState {
    return this.#state;
  }

  send(text: string): boolean {
    if (this.#state !== 'open') return false;
    this.sent.push(text);
    return true;
  }

  close(): void {
    if (this.#state === 'closing' || this.#state === 'closed') return;
    this.closedByApp = true;
    this.#state = 'closing';
    queueMicrotask(() => this.serverClose());
  }

  serverOpen(): void {
    if (this.#state !== 'connecting') throw new Error(`serverOpen on a ${this.#state} socket`);
    this.#state = 'open';
    this.emitOpen();
  }

  serverSend(text: string): void {
    if (this.#state !== 'open') throw new Error(`serverSend on a ${this.#state} socket`);
    this.emitMessage(text);
  }

  serverError(error: unknown = new Error('Socket failed')): void {
    this.emitError(error);
  }

  serverClose(): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.emitClose();
  }
}

/** A picture as a picker would hand it over, for queueing and uploads. */
export function memoryPicture(fileName: string, content = 'jpeg bytes', mimeType = 'image/jpeg'): PickedFile {
  return { fileName, mimeType, blob: new Blob([content], { type: mimeType }), previewUrl: `memory://${fileName}` };
}

function createRecordingFloatingBall() {
  const ball = {
    visible: false,
    configured: undefined as Parameters<FloatingBall['configure']>[0] | undefined,
    broughtToFront: 0,
    /** Why each bring-forward was asked for. */
    frontTexts: [] as string[],
    configure(options: Parameters<FloatingBall['configure']>[0]) {
      ball.configured = { ...options };
    },
    show() {
      ball.visible = true;
    },
    hide() {
      ball.visible = false;
    },
    // The plug-in answers once the app is in front, never within the call.
    bringToFront(then: () => void, text = '') {
      ball.broughtToFront += 1;
      ball.frontTexts.push(text);
      queueMicrotask(then);
    },
  };
  return ball;
}

function createRecordingForegroundService() {
  const service = {
    running: false,
    notification: undefined as { title: string; text: string } | undefined,
    start(notification: { title: string; text: string }) {
      service.running = true;
      service.notification = { ...notification };
    },
    stop() {
      service.running = false;
    },
  };
  return service;
}

function createRecordingInstaller() {
  const installer = {
    installs: [] as Array<{ filePath: string; force: boolean }>,
    /** Set to make the next installs fail with this error. */
    failure: undefined as PlatformError | undefined,
    async install(filePath: string, options: { force: boolean }) {
      installer.installs.push({ filePath, force: options.force });
      if (installer.failure) throw installer.failure;
    },
  };
  return installer;
}

/** A web build's update the test plays the service worker of: it reports progress and ends when told. */
function createRecordingBuildUpdate() {
  let current: { listeners: Array<(percent: number) => void>; settle: (ready: boolean) => void; fail: (error: Error) => void } | null = null;
  const update = {
    fetches: 0,
    restarts: 0,
    fetch(onProgress: (percent: number) => void): Promise<boolean> {
      if (current) {
        current.listeners.push(onProgress);
        return running;
      }
      update.fetches += 1;
      running = new Promise<boolean>((resolve, reject) => {
        current = { listeners: [onProgress], settle: resolve, fail: reject };
      }).finally(() => (current = null));
      return running;
    },
    restart() {
      update.restarts += 1;
    },
    get fetching() {
      return current !== null;
    },
    progress(percent: number) {
      current?.listeners.forEach((listener) => listener(percent));
    },
    finish(ready: boolean) {
      current?.settle(ready);
    },
    failFetch() {
      current?.fail(new PlatformError('unavailable', 'The new build could not be stored'));
    },
  };
  let running: Promise<boolean> = Promise.resolve(false);
  return update;
}

function createRecordingGpsProvider() {
  const gps = {
    on: false,
    settingsOpened: 0,
    isOn: async () => gps.on,
    openSettings() {
      gps.settingsOpened += 1;
    },
  };
  return gps;
}

const unanswered = (what: string) =>
  Promise.reject(new Error(`The memory platform has no answer for ${what}: give a handler or baseFetch`));

/**
 * The phone for tests: everything the app asks for is recorded, everything it waits for is
 * set by the test. Time is the environment's clock (`Date.now()`), so vitest's fake timers
 * move timers and `now()` together and the two can never disagree.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  const realFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
  const storage = createLocalStorage(new MapStorage(), '');
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value);
  let position: WgsPosition | PlatformError = new PlatformError('unavailable', 'No position set');
  const pictures: Array<PickedFile | 'cancel' | 'notPicture'> = [];

  const memory = {
    storage,
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    downloads: [] as string[],
    releasedDownloads: [] as string[],
    sockets: [] as MemorySocket[],
    pickRequests: [] as PickPictureOptions[],
    played: [] as SoundName[],
    /** Set by a test: whether sounds are heard (a page not yet touched refuses them). */
    soundsHeard: true,
    /** The languages the phone has voices for, as a test sets them; what it said, in order. */
    voices: ['zh-CN', 'en-US'] as string[],
    spoken: [] as { text: string; language: string }[],
    notices: [] as string[],
    calls: [] as string[],
    opened: [] as string[],
    system: { platform: 'android', statusBarHeight: 24, windowHeight: 780, windowWidth: 360 } as SystemInfo,
    network: 'wifi' as NetworkType,
    online: true,
    onlineWatchers: new Set<(online: boolean) => void>(),
    /** The phone loses or regains its network, as a test says. */
    setOnline(online: boolean) {
      memory.online = online;
      for (const watcher of [...memory.onlineWatchers]) watcher(online);
    },
    version: { name: '1.3.9', code: 139 },
    cacheBytes: 0,
    screenOn: false,
    /** The phone's readiness as a test sets it; a notification request answers `notificationAnswer`. */
    permissions: { geolocation: 'granted', notifications: 'granted' } as Record<'geolocation' | 'notifications', PermissionStatus>,
    notificationAnswer: 'granted' as PermissionStatus,
    wakeLock: true,
    installed: true,
    checks: {
      permission: async (name: 'geolocation' | 'notifications') => memory.permissions[name],
      async requestNotifications() {
        memory.permissions.notifications = memory.notificationAnswer;
        return memory.notificationAnswer;
      },
      wakeLockSupported: () => memory.wakeLock,
      installedToHome: () => memory.installed,
    },
    readiness: async () => memory.checks,
    portraitLocked: false,
    splashClosed: false,
    restarts: 0,
    /** Set by a test: the service now serves another build than the one running. */
    newerBuild: false,
    /** Set by a test: the address a reload opens the app at. */
    launchAddress: null as string | null,
    /** What the address bar showed, oldest first. */
    shownAddresses: [] as string[],
    quits: 0,
    floatingBall: options.floatingBall ? createRecordingFloatingBall() : undefined,
    foregroundService: options.foregroundService ? createRecordingForegroundService() : undefined,
    packageInstaller: options.packageInstaller ? createRecordingInstaller() : undefined,
    buildUpdate: options.buildUpdate ? createRecordingBuildUpdate() : undefined,
    gpsProvider: options.gpsProvider ? createRecordingGpsProvider() : undefined,

    setPosition(next: WgsPosition) {
      position = { ...next };
    },
    failLocation(reason: PlatformFailure = 'unavailable') {
      position = new PlatformError(reason, `Location failed: ${reason}`);
    },
    queuePicture(file: PickedFile) {
      pictures.push(file);
    },
    queuePictureCancel() {
      pictures.push('cancel');
    },
    /** The next pick is a file that is no picture. */
    queueNotPicture() {
      pictures.push('notPicture');
    },

    request(req: HttpRequest) {
      memory.requests.push(req);
      if (options.baseFetch) return fetchRequest(realFetch, req);
      return options.onRequest ? options.onRequest(req) : unanswered(req.url);
    },
    upload(req: UploadRequest) {
      memory.uploads.push(req);
      if (options.baseFetch) return fetchUpload(realFetch, req);
      return options.onUpload ? options.onUpload(req) : unanswered(req.url);
    },
    download(url: string, onProgress: (percent: number) => void, timeoutMs: number) {
      memory.downloads.push(url);
      if (options.baseFetch) return fetchDownload(realFetch, url, onProgress, timeoutMs);
      return options.onDownload ? options.onDownload(url, onProgress) : unanswered(url);
    },
    releaseDownload(filePath: string) {
      memory.releasedDownloads.push(filePath);
    },
    openSocket(url: string) {
      if (options.realSockets) return openTransportSocket(options.realSockets, url, options.socketOpenTimeoutMs ?? 60000);
      const socket = new MemorySocket(url);
      memory.sockets.push(socket);
      return socket;
    },
    async locate() {
      if (position instanceof PlatformError) throw position;
      return { ...position };
    },
    async pickPicture(pick: PickPictureOptions) {
      memory.pickRequests.push(pick);
      const next = pictures.shift();
      if (next === undefined || next === 'cancel') throw new PlatformError('cancelled', 'No picture was chosen');
      if (next === 'notPicture') throw new PlatformError('notPicture', 'The chosen file is not a picture');
      return next;
    },
    async playSound(name: SoundName) {
      memory.played.push(name);
      return memory.soundsHeard;
    },
    speak(text: string, language: string) {
      if (!memory.voices.some((voice) => voice.split('-')[0] === language.split('-')[0])) return false;
      memory.spoken.push({ text, language });
      return true;
    },
    showNotice(text: string) {
      memory.notices.push(text);
    },
    makePhoneCall(number: string) {
      memory.calls.push(number);
    },
    systemInfo: async (): Promise<SystemInfo> => ({ ...memory.system }),
    networkType: async (): Promise<NetworkType> => memory.network,
    isOnline: () => memory.online,
    watchOnline(handler: (online: boolean) => void) {
      memory.onlineWatchers.add(handler);
      return () => void memory.onlineWatchers.delete(handler);
    },
    keepScreenOn(on: boolean) {
      memory.screenOn = on;
    },
    lockPortrait() {
      memory.portraitLocked = true;
    },
    closeSplash() {
      memory.splashClosed = true;
    },
    openUrl(url: string) {
      memory.opened.push(url);
    },
    appVersion: async (): Promise<{ name: string; code: number }> => ({ ...memory.version }),
    restart() {
      memory.restarts += 1;
    },
    newerBuildServed: async () => memory.newerBuild,
    openedAddress: () => memory.launchAddress,
    showAddress(address: string) {
      memory.shownAddresses.push(address);
    },
    quit() {
      memory.quits += 1;
    },
    cacheSize: async (): Promise<number> => memory.cacheBytes,
    async clearCache() {
      memory.cacheBytes = 0;
    },
    now: () => Date.now(),
  };

  return memory satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
