/** Every API route of the service; a new area adds its list here. */
import type { ApiRoute } from '../route.ts';
import { applicationRoutes } from './application.ts';
import { articleRoutes } from './articles.ts';
import { driverRoutes } from './driver.ts';
import { homeRoutes } from './home.ts';
import { onTheSpotRoutes } from './onTheSpot.ts';
import { orderRoutes } from './orders.ts';
import { signInRoutes } from './signIn.ts';
import { versionRoutes } from './version.ts';

export const apiRoutes: readonly ApiRoute[] = [
  ...driverRoutes,
  ...versionRoutes,
  ...signInRoutes,
  ...applicationRoutes,
  ...articleRoutes,
  ...homeRoutes,
  ...orderRoutes,
  ...onTheSpotRoutes,
];
