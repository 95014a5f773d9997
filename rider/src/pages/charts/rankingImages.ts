/**
 * The ranking screen's pictures, in one folder on the service's file host (`VITE_RANKING_IMAGES`,
 * read at build time): `header.svg` and `medal-1.svg` to `medal-5.svg`. By default the app's own.
 */
import { appConfig } from '../../runtime/config';

const folder = String(import.meta.env.VITE_RANKING_IMAGES || `${appConfig.baseUrl}/static/ranking/`).replace(/\/*$/, '/');

export const rankingImages = {
  header: `${folder}header.svg`,
  /** The medals of places 1 to 5, in that order. */
  medals: [1, 2, 3, 4, 5].map((place) => `${folder}medal-${place}.svg`),
};
