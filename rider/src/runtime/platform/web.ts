import type { BuildUpdate, NetworkType, Platform, SoundName, SystemInfo, WgsPosition } from '../platform';
import { ignoreBrowserRefusal, isNetworkTypeError, PlatformError } from './errors';
import { fetchDownload, fetchRequest, fetchUpload, releaseDownloadedFile, type FetchFunction } from './http';
import { networkTypeOf, type ConnectionInfo } from './network';
import { deferredBall } from './deferredBall';
import type { Media } from './media';
import { unlockAudioAtFirstTap } from './audioUnlock';
import { createPicturePicker } from './picture';
import { openTransportSocket, type SocketConstructor } from './socket';
import { createSpeaker } from './speech';
import { createLocalStorage } from './storage';
import { createScreenWakeLock } from './wakeLock';

export interface WebPlatformOptions {
  /** Browser globals; each defaults to the page's own. */
  window?: Window & typeof globalThis;
  document?: Document;
  navigator?: Navigator;
  localStorage?: Storage;
  fetch?: FetchFunction;
  WebSocket?: SocketConstructor;
  /** Put before every storage key. Default "velumo:". */
  storagePrefix?: string;
  /** Address of the folder holding the packaged `<name>.mp3`. Default: "static/" under the app's base. */
  soundBase?: string;
  /** Name prefix of the service worker's app-shell caches (one per build), which clearing keeps. Default "velumo-shell". */
  shellCache?: string;
  /** The title of the app's notifications. Default "Velumo". */
  appName?: string;
  /** The release this build is; the app passes its own. */
  version: { name: string; code: number };
  /** How long a socket may take to open. Default 60000 ms. */
  socketOpenTimeoutMs?: number;
  /** How long a position fix may take. Default 15000 ms. */
  locateTimeoutMs?: number;
  /** The page the app is served as, asked for its build. Default: the app's base address. */
  pageUrl?: string;
  /** The path the app is served under, before any screen address. Default: the build's base ("/"). */
  basePath?: string;
}

/** Screen orientation locking; dropped from TypeScript's DOM types because few browsers have it. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function locationFailure(error: GeolocationPositionError): PlatformError {
  if (error.code === PERMISSION_DENIED) return new PlatformError('denied', 'Location permission was refused');
  if (error.code === TIMEOUT) return new PlatformError('timeout', 'No position within the location time-out');
  return new PlatformError('unavailable', `The position is not available: ${error.message}`);
}

function locate(navigator: Navigator, timeoutMs: number): Promise<WgsPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new PlatformError('unavailable', 'This browser offers no location'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude, accuracy: coords.accuracy }),
      (error) => reject(locationFailure(error)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

function platformOf(navigator: Navigator): SystemInfo['platform'] {
  const agent = navigator.userAgent;
  if (/android/i.test(agent)) return 'android';
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && navigator.maxTouchPoints > 1)) return 'ios';
  return 'web';
}

/** The height of the area the status bar covers, as the browser lays it out. */
function statusBarHeight(document: Document): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

// A build names its entry script by the hash of its content.
const entryScript = (page: ParentNode) => page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;

const BUILD_CHECK_TIMEOUT_MS = 5000;

async function servedEntryScript(fetchImpl: FetchFunction, pageUrl: string): Promise<string | null> {
  // Past every cache, the service worker's included: the question is what the service serves now.
  const answer = await fetchImpl(pageUrl, { cache: 'no-store', signal: AbortSignal.timeout(BUILD_CHECK_TIMEOUT_MS) });
  if (!answer.ok) return null;
  return entryScript(new DOMParser().parseFromString(await answer.text(), 'text/html'));
}

async function cachedBytes(cache: Cache): Promise<number> {
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response) total += (await response.blob()).size;
  }
  return total;
}

/** Fetched with the first update: most starts never see one, and the first screen should not wait for it. */
function lazyBuildUpdate(load: () => Promise<BuildUpdate>): BuildUpdate {
  let loaded: Promise<BuildUpdate> | undefined;
  const update = () => (loaded ??= load());
  return {
    fetch: async (onProgress) => (await update()).fetch(onProgress),
    restart: () => void update().then((u) => u.restart()),
  };
}

/** How long the splash waits at most for the report of the first paint, after the app's first screen is up. */
const SPLASH_AT_MOST_MS = 1000;

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.window ?? window;
  const document = options.document ?? win.document;
  const navigator = options.navigator ?? win.navigator;
  const fetchImpl: FetchFunction = options.fetch ?? ((input, init) => win.fetch(input, init));
  const Socket = options.WebSocket ?? win.WebSocket;
  const soundBase = options.soundBase ?? `${import.meta.env.BASE_URL}static/`;
  const shellCache = options.shellCache ?? 'velumo-shell';
  const version = options.version;
  const socketOpenTimeoutMs = options.socketOpenTimeoutMs ?? 60000;
  const locateTimeoutMs = options.locateTimeoutMs ?? 15000;
  const basePath = (options.basePath ?? import.meta.env.BASE_URL).replace(/\/+$/, '');
  const wakeLock = createScreenWakeLock(navigator, document);
  const speaker = createSpeaker(win, document);
  // Sounds and the notification ball are of no use on the first screens, so their code is fetched
  // at the first tap, which unlocks sound, or at their first use if that comes sooner.
  const audio = unlockAudioAtFirstTap(win, document);
  let media: Promise<Media> | undefined;
  const loadMedia = () =>
    (media ??= import('./media').then((m) => m.createMedia(win, document, navigator, soundBase, options.appName ?? 'Velumo', audio)));
  audio.whenUnlocked(() => void loadMedia());
  const ball = deferredBall(() => loadMedia().then((m) => m.ball));
  // Caches the app may empty: everything but the shell the service worker needs to start offline.
  const clearableCaches = async () =>
    'caches' in win ? (await win.caches.keys()).filter((name) => !name.startsWith(shellCache)) : [];

  async function newerBuildServed(): Promise<boolean> {
    const running = entryScript(document);
    if (!running) return false;
    try {
      const served = await servedEntryScript(fetchImpl, options.pageUrl ?? import.meta.env.BASE_URL);
      return served !== null && served !== running;
    } catch (error) {
      // Unreachable, or no answer within the check's time (a DOMException of the time-out signal).
      if (isNetworkTypeError(error) || error instanceof DOMException) return false;
      throw error;
    }
  }

  return {
    storage: createLocalStorage(options.localStorage ?? win.localStorage, options.storagePrefix ?? 'velumo:'),
    request: (req) => fetchRequest(fetchImpl, req),
    upload: (req) => fetchUpload(fetchImpl, req),
    download: (url, onProgress, timeoutMs) => fetchDownload(fetchImpl, url, onProgress, timeoutMs),
    releaseDownload: releaseDownloadedFile,
    openSocket: (url) => openTransportSocket(Socket, url, socketOpenTimeoutMs),
    locate: () => locate(navigator, locateTimeoutMs),
    pickPicture: createPicturePicker(document),
    playSound: (name: SoundName) => loadMedia().then((m) => m.sounds.play(name)),
    speak: speaker && ((text, language) => speaker.speak(text, language)),
    showNotice: (text) => void loadMedia().then((m) => m.ball.tell(text)),
    makePhoneCall(number) {
      win.location.assign(`tel:${encodeURIComponent(number.replace(/\s/g, ''))}`);
    },
    systemInfo: async () => ({
      platform: platformOf(navigator),
      statusBarHeight: statusBarHeight(document),
      windowHeight: win.innerHeight,
      windowWidth: win.innerWidth,
    }),
    networkType: async (): Promise<NetworkType> =>
      networkTypeOf(navigator.onLine, (navigator as Navigator & { connection?: ConnectionInfo }).connection),
    isOnline: () => navigator.onLine,
    watchOnline(handler) {
      const offline = () => handler(false);
      const online = () => handler(true);
      win.addEventListener('offline', offline);
      win.addEventListener('online', online);
      return () => {
        win.removeEventListener('offline', offline);
        win.removeEventListener('online', online);
      };
    },
    keepScreenOn: (on) => wakeLock.set(on),
    readiness: () => import('./readiness').then(({ createWebReadiness }) => createWebReadiness(win, navigator)),
    lockPortrait() {
      // Only installed apps and full-screen pages may lock; elsewhere the manifest's orientation holds.
      (win.screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary').catch(ignoreBrowserRefusal);
    },
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash) return;
      // Kept until the browser has reported the page's first paint: the page's own drawing of the
      // first screen counts as painted only if it is still there when that report comes.
      if (!win.PerformanceObserver?.supportedEntryTypes?.includes('paint')) return splash.remove();
      const close = () => {
        painted.disconnect();
        win.clearTimeout(lastChance);
        splash.remove();
      };
      const painted = new win.PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) close();
      });
      painted.observe({ type: 'paint', buffered: true });
      // A page that was in the background when it first painted is never told of that paint, and
      // the splash would cover the app for good.
      const lastChance = win.setTimeout(close, SPLASH_AT_MOST_MS);
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
    appVersion: async () => ({ ...version }),
    restart() {
      win.location.reload();
    },
    openedAddress() {
      const { pathname, search } = win.location;
      if (!pathname.startsWith(`${basePath}/`)) return null;
      const address = pathname.slice(basePath.length);
      return address === '/' ? null : `${address}${search}`;
    },
    showAddress(address) {
      const url = `${basePath}${address}`;
      // The history entry keeps its state: the back-button trap marks its entry there.
      if (url !== `${win.location.pathname}${win.location.search}`) win.history.replaceState(win.history.state, '', url);
    },
    newerBuildServed,
    quit() {
      // A page cannot close the tab it was opened in; on the web the app simply stays.
    },
    async cacheSize() {
      let total = 0;
      for (const name of await clearableCaches()) total += await cachedBytes(await win.caches.open(name));
      return total;
    },
    async clearCache() {
      for (const name of await clearableCaches()) await win.caches.delete(name);
    },
    floatingBall: ball,
    buildUpdate: lazyBuildUpdate(() => import('./buildUpdate').then((m) => m.createBuildUpdate(win, navigator.serviceWorker, newerBuildServed))),
    now: () => Date.now(),
  };
}
