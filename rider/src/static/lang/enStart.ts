// The part of the English table that the first screens and the app's frame read, fetched at start;
// the rest of the table is in en.ts and joins it before any other screen opens.
import type { StartTable } from './keys';
import { inLanguage } from './tableLanguage';
import { withOwnTexts, type OwnTexts } from './ownTexts';
import { withOfferTexts, type OfferTexts } from './offerTexts';

const start = {
  cancel: 'cancel',
  sure: 'confirm',
  loading: 'Loading',
  networkErr: 'Network error, please try again later',
  noNetwork: 'No network connection',
  haveNetwork: 'Network connected',
  noLocation: 'Location service is off. Turn it on in the settings',
  yktzh: 'I have an account',
  ljjm: 'Join now',
  newCenter: 'Message center',
  createOrder: 'Create order',
  orderNowIng: 'You have an order in progress',
  cancelOrder: 'The customer cancelled the order; no service is needed for now',
} satisfies StartTable;

// Beside the table, so a phone fetches them in its own language only, and at start.
const own: OwnTexts = {
  notPicture: 'This file is not a picture. Tap to choose another',
  locationRefused: 'Location is not allowed. Allow this app to use your location in the browser or phone settings',
  appUpdated: 'The app has been updated and is reopening',
  cityFilter: 'Type a city name',
  monthRevenue: 'Income this month',
  listUnloaded: 'Could not load. Check the network and try again',
  retry: 'Try again',
  positionNeeded: 'Your position is needed to find orders nearby. Allow location, then try again',
  unexpectedError: 'Something went wrong. Please try again',
  screensInLanguage: 'Show every screen in English',
};

const offer: OfferTexts = {
  voice: 'en-US',
  offered: 'New order offered',
  assigned: 'An order has been assigned to you',
  toPickup: (km) => `${km} kilometres to the pickup`,
  fare: (amount) => `fare ${amount} yuan`,
  separator: ', ',
  secondsLeft: (seconds) => `${seconds} s`,
};

export default withOfferTexts(withOwnTexts(inLanguage('en', start), own), offer);
