/**
 * What the app says aloud when an order comes to the rider, and the offer prompt's time left, in
 * the shared table's three languages, each kept in its table's module and looked up by the table
 * the start chose.
 */
import type { StartTable } from './keys';
import { besideTables } from './tableLanguage';

export interface OfferTexts {
  /** The voice's language, a BCP 47 tag. */
  voice: string;
  /** The kind of order: offered, waiting for the rider's answer. */
  offered: string;
  /** The kind of order: given to the rider outright. */
  assigned: string;
  toPickup(km: string): string;
  fare(amount: string): string;
  /** Between the parts of what is said. */
  separator: string;
  /** The offer prompt's time left. */
  secondsLeft(seconds: number): string;
}

const recorded = besideTables<OfferTexts>();

/** Called by each language's table module with its offer texts. */
export const withOfferTexts = <Table extends StartTable>(table: Table, texts: OfferTexts): Table => recorded.record(table, texts);

export const offerTexts = (table: StartTable): OfferTexts => recorded.of(table);
