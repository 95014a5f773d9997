/** Every API route of the service; a new area adds its list here. */
import type { ApiRoute } from '../route.ts';
import { accountRoutes } from './account.ts';
import { applicationRoutes } from './application.ts';
import { articleRoutes } from './articles.ts';
import { chatRoutes } from './chat.ts';
import { driverRoutes } from './driver.ts';
import { homeRoutes } from './home.ts';
import { moneyRoutes } from './money.ts';
import { nearbyRoutes } from './nearby.ts';
import { noticeRoutes } from './notices.ts';
import { onTheSpotRoutes } from './onTheSpot.ts';
import { orderRoutes } from './orders.ts';
import { payoutAccountRoutes } from './payoutAccounts.ts';
import { payCodeRoutes } from './payCodes.ts';
import { performanceRoutes } from './performance.ts';
import { signInRoutes } from './signIn.ts';
import { tripRoutes } from './trip.ts';
import { tripPhotoRoutes } from './tripPhotos.ts';
import { versionRoutes } from './version.ts';

export const apiRoutes: readonly ApiRoute[] = [
  ...driverRoutes,
  ...accountRoutes,
  ...versionRoutes,
  ...signInRoutes,
  ...applicationRoutes,
  ...articleRoutes,
  ...homeRoutes,
  ...orderRoutes,
  ...moneyRoutes,
  ...payoutAccountRoutes,
  ...tripRoutes,
  ...tripPhotoRoutes,
  ...payCodeRoutes,
  ...nearbyRoutes,
  ...onTheSpotRoutes,
  ...chatRoutes,
  ...performanceRoutes,
  ...noticeRoutes,
];
