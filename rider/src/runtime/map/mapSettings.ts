/**
 * The map's settings, read at build time like the others; apart from config so only the
 * screens with a map download them.
 */
import { appConfig, mapWebServiceBase } from '../config';

const env = import.meta.env;

/**
 * The map's tiles, `{z}`/`{x}`/`{y}` filled in by the map; the local stand-in draws the seeded
 * places. An empty setting leaves a plain background.
 */
export const mapTileUrl = String(env.VITE_MAP_TILE_URL ?? `${mapWebServiceBase}/appmaptile?style=8&x={x}&y={y}&z={z}`);

/** The marker pictures of the maps: the pickup, the destination and a nearby rider. */
export const mapMarkerImages = {
  start: String(env.VITE_MAP_START_MARKER || `${appConfig.baseUrl}/static/map/start.svg`),
  end: String(env.VITE_MAP_END_MARKER || `${appConfig.baseUrl}/static/map/end.svg`),
  nearbyRider: String(env.VITE_MAP_RIDER_MARKER || `${appConfig.baseUrl}/static/map/rider.svg`),
};

/** Riding navigation opens here with `to` (lng,lat,name) and `mode`; the local stand-in by default. */
export const navigationUrl = String(env.VITE_NAVIGATION_URL || `${mapWebServiceBase}/navigation`);
