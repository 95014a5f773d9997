/** The console's areas, in navigation order; a new area adds itself here. */
import { applicationsSection } from './applications.ts';
import { moneySection } from './money.ts';
import { chatSection } from './chat.ts';
import { dispatchSection } from './dispatchSettings.ts';
import { operationsSection } from './operations.ts';
import { ordersSection } from './orders.ts';
import { rankingSection } from './ranking.ts';
import { ridersSection } from './riders.ts';
import type { ConsoleSection } from './section.ts';
import { smsSection } from './sms.ts';
import { versionsSection } from './versions.ts';

export const consoleSections: readonly ConsoleSection[] = [ridersSection, ordersSection, operationsSection, dispatchSection, chatSection, applicationsSection, moneySection, rankingSection, smsSection, versionsSection];
