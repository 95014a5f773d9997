/**
 * Builds the whole service as one Fastify instance without listening, so the
 * program and the tests start it the same way. The order below is the
 * dependency order: settings and logs, database, adapters, hub, then the
 * HTTP surface (API, stand-ins, console, files).
 */
import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { pino, type DestinationStream, type Logger } from 'pino';
import { SOCKET_PATH } from '@velumo/core/apiPaths';
import { lockDataFolder } from './adapters/dataFolderLock.ts';
import { databaseFileStorage, importFolderPictures } from './adapters/databaseFileStorage.ts';
import { hasRoomToGrow, localFileStorage } from './adapters/fileStorage.ts';
import { smsGatewayFor } from './adapters/sms.ts';
import { photoStamper } from './adapters/watermark.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ServiceConfig } from './config.ts';
import { registerConsole } from './console/index.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrations.ts';
import { driverOfToken } from './http/auth.ts';
import { refuse, sendAnswer } from './http/envelope.ts';
import { answerClientError, limitConnectionsPerSource, SERVER_TIMEOUTS, timeoutOptions, type ServerTimeouts } from './http/connectionLimits.ts';
import { answerFrameworkError, installErrorHandling, isApiPath } from './http/errors.ts';
import { registerApiRoutes } from './http/route.ts';
import { apiRoutes } from './http/routes/index.ts';
import { documentLinks, registerDocuments } from './http/documents.ts';
import { isPageAddress, registerFiles, sendRiderApp } from './http/files.ts';
import { registerHealth } from './http/health.ts';
import { Hub } from './realtime/hub.ts';
import { startOfferSweeper } from './domain/offerSweeper.ts';
import { acknowledgeChat, chatRelays, isChatAckId, relayRiderMessage, resendUnseenChat } from './domain/chat.ts';
import { acknowledgeTogether, resendUnseen } from './domain/orderPushes.ts';
import { inProcessPubSub, type PubSub } from './realtime/pubsub.ts';
import { connectRedis } from './realtime/redisBroker.ts';
import { redisPubSub } from './realtime/redisPubSub.ts';
import { inProcessPresence } from './realtime/presence.ts';
import { redisPresence } from './realtime/redisPresence.ts';
import { seedDemoData } from './seed/demo.ts';
import { demoTraffic } from './seed/demoTraffic.ts';
import { movePublicDocuments } from './domain/applications.ts';
import type { Services } from './services.ts';
import { registerMapStandins } from './standins/amap.ts';
import { registerCashier } from './standins/cashier.ts';
import { registerDrivingStandin } from './standins/driving.ts';
import { registerNavigationStandin } from './standins/navigationPage.ts';
import { registerTileStandin } from './standins/tiles.ts';
import { registerTrackStandins } from './standins/track.ts';
import type { Kysely } from 'kysely';

declare module 'fastify' {
  interface FastifyInstance {
    velumo: Services;
  }
}

export interface BuildOptions {
  /** The fan-out between instances; in-process unless a broker is given. */
  pubsub?: PubSub;
  logger?: Logger;
  /** Key and certificate for HTTPS, so phones on the local network get a secure context. */
  https?: { key: Buffer; cert: Buffer } | null;
  /** Shorter times for tests that watch a connection being closed. */
  timeouts?: ServerTimeouts;
  /** Tests move a clock of their own instead of waiting. */
  clock?: Clock;
}

/** Never written to a log: tokens, cookies, passwords and codes in any header or body. */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-csrf-token"]',
  'headers.token',
  'body.password',
  'body.new_password',
  'body.sms_code',
  'body.code',
  'body.token',
  'body._csrf',
];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/** `instance` names the instance in every entry, for logs that several instances write to. */
export function createLogger(level: string, destination?: DestinationStream, instance = ''): Logger {
  return pino({
    level,
    ...(instance === '' ? {} : { base: { pid: process.pid, hostname: hostname(), instance } }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // The query text may carry a token (the socket address) or a password; logs get the path only.
      req: (req: LoggedRequest) => ({ method: req.method, path: (req.url ?? '').split('?')[0], remoteAddress: req.ip }),
    },
  }, destination);
}

/** One line per request, written once it is answered, instead of one on arrival and one on answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request failed');
    else reply.log.info(entry, 'request');
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;
/** Pings are written to shared presence together at most this often; far inside the three-period window. */
const PRESENCE_FLUSH_MS = 1000;

/** What a start has opened, closed last-opened first: by the app's close, or at once when a later step of the start fails. */
class Opened {
  private readonly closers: (() => unknown)[] = [];

  add(close: () => unknown): void {
    this.closers.push(close);
  }

  async closeAll(): Promise<void> {
    for (let close = this.closers.pop(); close; close = this.closers.pop()) await close();
  }
}

export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const log = options.logger ?? createLogger(config.logLevel, undefined, config.instanceName);
  // Sockets taken over from the HTTP server would hold its close open, so they close first, before the server.
  const sockets = new Opened();
  const resources = new Opened();
  try {
    return await assembleApp(config, options, log, { sockets, resources });
  } catch (error) {
    // An app built in-process (tests, the browser tests' harness) would otherwise keep the folder locked and the database open.
    await sockets.closeAll();
    await resources.closeAll();
    throw error;
  }
}

async function assembleApp(
  config: ServiceConfig,
  options: BuildOptions,
  log: Logger,
  opened: { sockets: Opened; resources: Opened },
): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? SERVER_TIMEOUTS;
  const { server: serverOptions, ...fastifyTimeouts } = timeoutOptions(timeouts);
  const app = Fastify({
    loggerInstance: log,
    bodyLimit: JSON_BODY_LIMIT,
    requestIdHeader: false,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...fastifyTimeouts,
    // Node takes the server's own times with either protocol; Fastify reads `http` only without TLS.
    https: options.https ? { ...options.https, ...serverOptions } : null,
    ...(options.https ? {} : { http: serverOptions }),
    frameworkErrors: answerFrameworkError,
    logController: new OneLinePerRequest(),
    clientErrorHandler: answerClientError,
  }) as unknown as FastifyInstance;
  limitConnectionsPerSource(app.server, config.maxConnectionsPerAddress, config.trustProxy);

  mkdirSync(config.fileStore === 'folder' ? config.uploadsDir : config.dataDir, { recursive: true });
  // Before anything touches the folder: clearing unfinished uploads would take another instance's in flight.
  const folderLock = lockDataFolder(config.dataDir);
  opened.resources.add(() => folderLock.release());
  const db = openDatabase(config.database, log.child({ part: 'database' }));
  opened.resources.add(() => db.destroy());
  await migrateToLatest(db as unknown as Kysely<unknown>, config.database.kind);
  const storage =
    config.fileStore === 'database'
      ? databaseFileStorage(db)
      : localFileStorage({ publicDir: config.uploadsDir, privateDir: config.documentsDir, incomingDir: path.join(config.dataDir, 'incoming') });
  const abandoned = await storage.clearIncoming();
  if (abandoned > 0) log.info({ files: abandoned }, 'removed unfinished uploads');
  if (config.fileStore === 'database' && config.importFilesFrom !== '') {
    const imported = await importFolderPictures(db, config.importFilesFrom);
    log.info({ files: imported, from: config.importFilesFrom }, 'copied pictures of a folder into the database');
  }
  if (config.demoMode) await seedDemoData(db, config);
  const movedDocuments = await movePublicDocuments(db, storage);
  if (movedDocuments > 0) log.info({ files: movedDocuments }, 'moved identity documents to the private store');

  const clock = options.clock ?? systemClock;
  const broker = !options.pubsub && config.redisUrl ? await connectRedis(config.redisUrl, log.child({ part: 'redis' }), config.redisPassword) : null;
  if (broker) opened.resources.add(() => broker.close());
  const pubsub = options.pubsub ?? (broker ? redisPubSub(broker, log.child({ part: 'pubsub' })) : inProcessPubSub());
  if (!options.pubsub) opened.resources.add(() => pubsub.close());
  const presence = broker
    ? redisPresence(broker, {
        flushMs: Math.min(PRESENCE_FLUSH_MS, config.pingIntervalMs),
        forgetAfterMs: config.pingIntervalMs * 6,
        now: clock.now,
        log: log.child({ part: 'presence' }),
      })
    : inProcessPresence();
  opened.resources.add(() => presence.close());
  const hub = new Hub({
    pubsub,
    presence,
    pingIntervalMs: config.pingIntervalMs,
    authenticate: (token) => driverOfToken(db, token),
    log: log.child({ part: 'hub' }),
    now: clock.now,
  });
  opened.sockets.add(() => hub.close());
  const services: Services = {
    config,
    db,
    hub,
    pubsub,
    storage,
    stamper: photoStamper(config.pictureLimits),
    chat: { rules: config.chatRules, hasRoom: () => hasRoomToGrow(storage, config.uploadLimits.minFreeBytes) },
    chatRelays: chatRelays(),
    documentLinks: documentLinks(config.documentLinkSecret),
    sms: smsGatewayFor(config.smsGateway, db),
    log,
    clock,
    demoTraffic: demoTraffic({ db, hub, config, clock, log }),
  };
  opened.sockets.add(() => services.demoTraffic.stop());
  if (config.demoMode && config.demoTrafficPerMinute > 0) services.demoTraffic.start(config.demoTrafficPerMinute);
  app.decorate('velumo', services);
  hub.onConnect(async (driverId) => {
    await resendUnseen(db, hub, driverId);
    await resendUnseenChat(db, hub, driverId);
  });
  const acknowledgePushes = acknowledgeTogether(db);
  hub.onAcknowledge(async (driverId, ackIds) => {
    await acknowledgePushes(driverId, ackIds.filter((id) => !isChatAckId(id)));
    await acknowledgeChat(db, driverId, ackIds);
  });
  hub.onAppMessage('imSendMsg', (driverId, data) => services.chatRelays.track(driverId, relayRiderMessage(db, services.chat, driverId, data)).then(() => undefined));
  opened.sockets.add(startOfferSweeper(services));

  app.removeContentTypeParser('application/json');
  const strictJson = app.getDefaultJsonParser('error', 'error');
  // The app may post an empty body with a JSON content type; that is an empty record, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    strictJson(request, text, done);
  });
  await app.register(formbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(multipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 5,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: 60,
      headerPairs: 200,
    },
  });
  const faults = installErrorHandling(app, config.uploadMaxBytes);

  registerHealth(app, services, faults);
  registerApiRoutes(app, services, apiRoutes);
  await registerMapStandins(app, services);
  await registerTrackStandins(app, services);
  await registerDrivingStandin(app, services);
  await registerTileStandin(app, services);
  await registerNavigationStandin(app, services);
  registerCashier(app, services);
  await registerConsole(app, services);
  registerDocuments(app, services);
  await registerFiles(app, services);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return sendAnswer(request, reply, refuse('unknownPath', { path: request.url.split('?')[0]!.slice(0, 200) }));
    }
    const isPage =
      isPageAddress(request.url) && !['/uploads/', '/documents/', '/console/'].some((prefix) => request.url.startsWith(prefix));
    if (isPage && (request.method === 'GET' || request.method === 'HEAD')) return sendRiderApp(reply, config);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.server.on('upgrade', (request, socket, head) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    hub.handleUpgrade(request, socket, head);
  });

  app.addHook('preClose', () => opened.sockets.closeAll());
  app.addHook('onClose', () => opened.resources.closeAll());

  await app.ready();
  return app;
}
