/**
 * Texts the app shows beyond the shared table, in the same three languages, each kept in its
 * table's module. They are looked up by the table the start chose, so they always speak the
 * language of the rest of the screen.
 */
import type { StartTable } from './keys';
import { besideTables } from './tableLanguage';

export interface OwnTexts {
  /** At a photo slot whose chosen file is no picture. */
  notPicture: string;
  /** On the home screen, while the rider has refused the app the position. */
  locationRefused: string;
  /** A screen of the running build can no longer be fetched: a newer one is served, and the app reopens on it. */
  appUpdated: string;
  /** The place search's filter of the city picker. */
  cityFilter: string;
  /** The statistics screen's income for the month, beside the table's `todayRevenue`. */
  monthRevenue: string;
  /** Where a list could not be loaded (no network, no answer), above its retry button. */
  listUnloaded: string;
  /** The button that asks for a list again. */
  retry: string;
  /** The order hall, while the phone has not yet given a position to look for orders around. */
  positionNeeded: string;
  /** A fault of the app itself stopped what the rider asked for. */
  unexpectedError: string;
  /** The language screen's switch that shows the screens' fixed texts in the chosen language too. */
  screensInLanguage: string;
}

const recorded = besideTables<OwnTexts>();

/** Called by each language's table module with its own texts. */
export const withOwnTexts = <Table extends StartTable>(table: Table, texts: OwnTexts): Table => recorded.record(table, texts);

export const ownTexts = (table: StartTable): OwnTexts => recorded.of(table);
