/** What handlers reach the rest of the service through; built once per app. */
import type { Logger } from 'pino';
import type { FileStorage } from './adapters/fileStorage.ts';
import type { PhotoStamper } from './adapters/watermark.ts';
import type { ChatLimits, ChatRelays } from './domain/chat.ts';
import type { SmsGateway } from './adapters/sms.ts';
import type { Clock } from './clock.ts';
import type { ServiceConfig } from './config.ts';
import type { Db } from './db/connect.ts';
import type { DocumentLinks } from './http/documents.ts';
import type { Hub } from './realtime/hub.ts';
import type { PubSub } from './realtime/pubsub.ts';
import type { DemoTraffic } from './seed/demoTraffic.ts';

export interface Services {
  config: ServiceConfig;
  db: Db;
  hub: Hub;
  pubsub: PubSub;
  storage: FileStorage;
  stamper: PhotoStamper;
  chat: ChatLimits;
  chatRelays: ChatRelays;
  documentLinks: DocumentLinks;
  sms: SmsGateway;
  log: Logger;
  clock: Clock;
  /** The demo city's simulated customer, off unless started. */
  demoTraffic: DemoTraffic;
}
