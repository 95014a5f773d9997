/**
 * Deployment settings are read at build time (VITE_* variables). Without them the app talks
 * to the service that served it, which is what the embedded `npm start` wants.
 */
import { SOCKET_PATH } from '@velumo/core/apiPaths';
import { APP_NAME, APP_WORD } from './brand';

export interface AppConfig {
  name: string;
  word: string;
  imgUrl: string;
  baseUrl: string;
  mapKey: string;
  wxMapKey: string;
  webKey: string;
  ws: string;
  howTime: number;
}

const env = import.meta.env;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

const baseUrl = String(env.VITE_BASE_URL || pageOrigin()).replace(/\/+$/, '');

/** ws(s)://host/ws of the base address: the channel lives beside the API. */
export function socketAddressOf(base: string): string {
  return `${base.replace(/^http/, 'ws')}${SOCKET_PATH}`;
}

// The key the local map stand-in accepts; deployments replace it with their real keys.
const standInKey = '0123456789abcdef0123456789abcdef';

export const appConfig: AppConfig = {
  name: APP_NAME,
  word: APP_WORD,
  imgUrl: `${baseUrl}/static/wx-mini/`,
  baseUrl,
  mapKey: String(env.VITE_AMAP_KEY || standInKey),
  wxMapKey: String(env.VITE_AMAP_JS_KEY || standInKey),
  webKey: String(env.VITE_AMAP_WEB_KEY || standInKey),
  ws: String(env.VITE_WS_URL || socketAddressOf(baseUrl)),
  howTime: 3000,
};

/** Where the map web service (reverse geocoding, input tips, track service) answers. */
export const mapWebServiceBase = String(env.VITE_AMAP_WEB_BASE || `${baseUrl}/amap`).replace(/\/+$/, '');

/** The identifier the floating ball brings forward. */
export const appIdentifier = String(env.VITE_APP_ID || 'com.velumo.rider');

export const appVersion = { name: '1.3.9', code: 139 } as const;
