/**
 * Dispatch of an offer to one rider among 10,000 connected riders: from the operator's console
 * request (`POST /console/api/orders/offer`) until the offer (304) arrives on that rider's socket,
 * p50 and p99. Baseline in the same run: a hand-written handler (Fastify, `ws` and better-sqlite3
 * alone, on the same database in the service's process, holding the riders' sockets itself) that
 * runs the console offer's statements as prepared statements (the session, the rider, the order,
 * the conditional update, the history, push and notice rows, in one transaction), then the push
 * and its ping, and answers the order with its history. Printed beside them: the same service
 * asked over HTTP to push one message of the offer's shape without any database work (a plain
 * Node HTTP server in the service's process, calling the hub). Each run starts a fresh service in
 * its own child process on 127.0.0.1, runs of the kinds taken in turn. The riders who are offered
 * an order are held by this process, which times the arrivals; the rest by a crowd process; all
 * ping every 3 s meanwhile. The service counts its garbage collections while the measured
 * requests run, as those pauses decide the tail.
 * Target: p99 within 1.5x the hand-written handler's.
 *
 *   npx tsx bench/service-dispatch-offer.ts [riders, default 10000]
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { consoleApi } from '../e2e/consoleApi.ts';
import { benchServiceConfig, createBenchOrder, DEMO_CENTRE as CENTRE, type ServiceReady } from './lib/service.ts';
import { connectRiders, openFileLimit, percentile } from './lib/socketRiders.ts';

const WANTED = Number(process.argv[2]) || 10000;
const OFFERS = 1000;
const WARM_UP = 50;
/** Runs of each kind, taken in turn, so a busy moment of the machine falls on both alike. */
const ROUNDS = 3;
const PING_MS = 3000;
const TARGET_RATIO = 1.5;
/** What the app is sent with an offer, for the bare send to carry at least as many bytes. */
function offerPayload(orderId: number) {
  const order_dj = {
    passenger_mobile: '',
    start_location: 'Bench pickup',
    start_detailed_location: '',
    start_lon: CENTRE.lng,
    start_lat: CENTRE.lat,
    end_location: 'Bench delivery',
    end_detailed_location: '',
    end_lon: CENTRE.lng + 0.02,
    end_lat: CENTRE.lat + 0.01,
    freight_info: 'Bench parcel',
    order_amount: '12.00',
  };
  return { id: orderId, status: 304, order_dj, start_juli: 0 };
}

type Kind = 'bare' | 'hand' | 'offer';

interface Ready extends ServiceReady {
  /** Where the bare sends are asked for: a plain Node HTTP server in the service's process. */
  sendPort: number;
  /** The hand-written handler's port, which holds the riders' sockets in its run. */
  handPort: number | null;
}

/** The service process's garbage collections since it started. */
interface Collections {
  young: number;
  full: number;
  pauseMs: number;
}

function countCollections(): Collections {
  const counted: Collections = { young: 0, full: 0, pauseMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { kind } = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail ?? {};
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) counted.young += 1;
      else if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) counted.full += 1;
      counted.pauseMs += entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  return counted;
}

/**
 * The console offer written by hand: the statements it runs, prepared once, in one transaction,
 * then the push and the ping that asks the phone to acknowledge it, then the answer.
 */
async function serveHandWritten(file: string, tokens: ReadonlyMap<string, number>, offerTimeoutMs: number): Promise<number> {
  const { createHash } = await import('node:crypto');
  const Fastify = (await import('fastify')).default;
  const { WebSocketServer } = await import('ws');
  const Sqlite = (await import('better-sqlite3')).default;
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // As the service's own connection: its worker checkpoints the file in the background, so no commit here stops to.
  db.pragma('wal_autocheckpoint = 0');
  const session = db.prepare('select expires_at from console_sessions where session_hash = ?');
  const rider = db.prepare(
    'select id, work_status, review_status, disabled, deleted_at, last_lng, last_lat, exists (select id from orders where driver_id = ? and status in (304, 301, 302, 303)) as busy from drivers where id = ?',
  );
  const order = db.prepare('select * from orders where id = ?');
  const update = db.prepare(
    'update orders set status = ?, driver_id = ?, expires_at = ?, accepted_at = ?, updated_at = ?, auto_dispatch = ? where id = ? and status = ? and driver_id is null',
  );
  const history = db.prepare('insert into order_status_history (order_id, from_status, to_status, actor, driver_id, created_at) values (?, ?, ?, ?, ?, ?)');
  const push = db.prepare('insert into order_pushes (driver_id, order_id, status, message, created_at, acked_at, resent_at) values (?, ?, ?, ?, ?, null, null) returning id');
  const notice = db.prepare(
    "insert into notices (driver_id, application_id, kind, order_id, cents, reason, created_at, read_at) values (?, null, 'order_offered', ?, null, '', ?, null)",
  );
  const historyOf = db.prepare('select from_status, to_status, actor, driver_id, created_at from order_status_history where order_id = ? order by id');
  type OrderRecord = Record<string, string | number | null>;
  const offer = db.transaction((orderId: number, driverId: number, now: number) => {
    const who = rider.get(driverId, driverId) as { work_status: number; busy: number; last_lng: number; last_lat: number } | undefined;
    if (!who || who.work_status !== 1 || who.busy === 1) return null;
    const before = order.get(orderId) as OrderRecord;
    const expiresAt = now + offerTimeoutMs;
    if (update.run(304, driverId, expiresAt, null, now, 0, orderId, before.status).changes !== 1) return null;
    history.run(orderId, before.status, 304, 'console', driverId, now);
    const payload = {
      id: orderId,
      status: 304,
      order_dj: { passenger_mobile: before.passenger_mobile, start_location: before.start_location, end_location: before.end_location, freight_info: before.freight_info },
      start_juli: 0,
      expires_at: expiresAt,
    };
    const message = JSON.stringify(payload);
    const pushId = (push.get(driverId, orderId, 304, message, now) as { id: number }).id;
    notice.run(driverId, orderId, now);
    return { pushId, message };
  });
  const sockets = new Map<number, import('ws').WebSocket>();
  const app = Fastify();
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  app.server.on('upgrade', (request, socket, head) => {
    const token = new URL(request.url ?? '/', 'http://hand.invalid').searchParams.get('token') ?? '';
    const driverId = tokens.get(token);
    if (driverId === undefined) return socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.set(driverId, ws);
      ws.on('message', () => undefined);
      ws.send(JSON.stringify({ event: 'connectCallback', data: { code: 1, msg: '', data: { pingInterval: PING_MS } } }));
    });
  });
  app.post('/offer', async (request, reply) => {
    const cookie = /velumo_console=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? '';
    const signedIn = session.get(createHash('sha256').update(cookie).digest('hex')) as { expires_at: number } | undefined;
    const { order_id: orderId, driver_id: driverId } = request.body as { order_id: number; driver_id: number };
    const ws = sockets.get(driverId);
    const done = signedIn && ws ? offer(orderId, driverId, Date.now()) : null;
    if (!done || !ws) return reply.send({ code: 0, msg: 'refused', data: null });
    ws.send(`{"event":"listenOrderCallback","data":{"code":1,"msg":"","data":${done.message}}}`);
    ws.ping(String(done.pushId));
    return reply.send({ code: 1, msg: '', data: { ...(order.get(orderId) as OrderRecord), history: historyOf.all(orderId) } });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

async function serve(count: number, kind: Kind): Promise<void> {
  const { buildApp } = await import('../service/src/app.ts');
  const { ORDER_PUSH_EVENT } = await import('../service/src/domain/orderPushes.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const config = benchServiceConfig('offer', { pingIntervalMs: PING_MS });
  const app = await buildApp(config);
  const riders = await insertRiders(app.velumo.db, count, { onDuty: CENTRE });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { hub } = app.velumo;
  const collections = countCollections();
  const bare = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bare.invalid');
    const query = url.searchParams;
    request.resume();
    if (url.pathname === '/collections') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(collections));
      return;
    }
    request.on('end', () => {
      void hub.push(Number(query.get('rider')), ORDER_PUSH_EVENT, offerPayload(Number(query.get('order')))).then(() => {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"msg":"","data":null}');
      });
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const handPort =
    kind === 'hand' && config.database.kind === 'sqlite'
      ? await serveHandWritten(config.database.file, new Map(riders.map((r) => [r.token, r.id])), config.offerTimeoutMs)
      : null;
  process.send!({
    port: (app.server.address() as { port: number }).port,
    sendPort: (bare.address() as { port: number }).port,
    handPort,
    tokens: riders.map((r) => r.token),
    riderIds: riders.map((r) => r.id),
    adminPassword: config.adminPassword,
  } satisfies Ready);
}

interface Run {
  latencies: number[];
  connectMs: number;
  collections: Collections;
}

/** Holds the riders who are offered nothing, pinging, until the bench lets go of it. */
async function crowd(): Promise<void> {
  const { port, tokens } = await new Promise<{ port: number; tokens: string[] }>((resolve) =>
    process.once('message', (message) => resolve(message as { port: number; tokens: string[] })),
  );
  const riders = await connectRiders((token) => `ws://127.0.0.1:${port}/ws?type=2&token=${token}`, tokens, () => undefined);
  riders.startPinging(PING_MS);
  process.once('disconnect', () => riders.close());
  process.send!('connected');
}

function startCrowd(port: number, tokens: string[]): { child: ChildProcess; connected: Promise<void> } {
  const child = fork(fileURLToPath(import.meta.url), ['crowd'], { execArgv: process.execArgv });
  child.send({ port, tokens });
  const connected = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`crowd exited with ${code}`)));
  });
  return { child, connected };
}

async function run(kind: Kind, count: number): Promise<Run> {
  const server = fork(fileURLToPath(import.meta.url), ['serve', String(count), kind], { execArgv: [...process.execArgv, '--max-old-space-size=4096'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  let others: ChildProcess | undefined;
  // A bench that fails halfway must not leave its server or its crowd running.
  try {
    const base = `http://127.0.0.1:${ready.port}`;
    const arrivals = new Map<string, (at: number) => void>();

    // Each offer goes to a rider who has had none: a rider holds one offer at a time. Only those
    // riders' sockets are held here, as each phone is its own: a process holding all ten thousand
    // would time its own collection of them into the arrivals it waits for, the longer waits more.
    const offers = Math.min(OFFERS + WARM_UP, ready.tokens.length);
    const turns = Array.from({ length: ready.tokens.length }, (_, i) => i).sort(() => Math.random() - 0.5);
    const offered = turns.slice(0, offers);
    const started = Date.now();
    const socketPort = ready.handPort ?? ready.port;
    const crowd = startCrowd(socketPort, turns.slice(offers).map((i) => ready.tokens[i]!));
    others = crowd.child;
    await crowd.connected;
    const riders = await connectRiders(
      (token) => `ws://127.0.0.1:${socketPort}/ws?type=2&token=${token}`,
      offered.map((i) => ready.tokens[i]!),
      (index, text) => {
        if (!text.includes('"status":304')) return;
        const orderId = (JSON.parse(text) as { data: { data: { id: number } } }).data.data.id;
        arrivals.get(`${index}:${orderId}`)?.(performance.now());
      },
    );
    const connectMs = Date.now() - started;
    riders.startPinging(PING_MS);

    // Both kinds of run make the same orders first, so the service is in the same state when the measuring starts.
    const operator = await consoleApi({ baseUrl: base, config: { adminPassword: ready.adminPassword } });
    const orderIds: number[] = [];
    for (let i = 0; i < offers; i++) orderIds.push(await createBenchOrder(operator, CENTRE));
    const driverOf = (index: number) => ready.riderIds[offered[index]!];
    const handOffer = async (orderId: number, index: number) => {
      const response = await fetch(`http://127.0.0.1:${ready.handPort}/offer`, {
        method: 'POST',
        headers: { cookie: operator.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ order_id: orderId, driver_id: driverOf(index) }),
      });
      const answer = (await response.json()) as { code: number; msg: string };
      if (answer.code !== 1) throw new Error(`the hand-written offer refused: ${answer.msg}`);
    };
    const offerBy: Record<Kind, (orderId: number, index: number) => Promise<unknown>> = {
      offer: (orderId, index) => operator.call('orders/offer', { order_id: orderId, driver_id: driverOf(index) }),
      hand: handOffer,
      bare: (orderId, index) => fetch(`http://127.0.0.1:${ready.sendPort}/send?rider=${driverOf(index)}&order=${orderId}`, { method: 'POST' }).then((r) => r.json()),
    };
    const offer = offerBy[kind];
    const collectionsSoFar = async () => (await fetch(`http://127.0.0.1:${ready.sendPort}/collections`)).json() as Promise<Collections>;

    const latencies: number[] = [];
    let before: Collections | undefined;
    for (let i = 0; i < orderIds.length; i++) {
      if (i === WARM_UP) before = await collectionsSoFar();
      const orderId = orderIds[i]!;
      const key = `${i}:${orderId}`;
      const sentAt = performance.now();
      const arrived = new Promise<number>((resolve) => arrivals.set(key, resolve));
      const [, at] = await Promise.all([offer(orderId, i), arrived]);
      arrivals.delete(key);
      if (i >= WARM_UP) latencies.push(at - sentAt);
    }
    const after = await collectionsSoFar();
    riders.close();
    const collections = { young: after.young - before!.young, full: after.full - before!.full, pauseMs: after.pauseMs - before!.pauseMs };
    return { latencies, connectMs, collections };
  } finally {
    others?.kill();
    server.kill();
  }
}

interface Measured {
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  connectMs: number;
  /** Per 1,000 measured requests. */
  youngPer1000: number;
  fullPer1000: number;
  pauseMsPer1000: number;
}

function measured(runs: Run[]): Measured {
  const sum = (of: (run: Run) => number) => runs.reduce((total, run) => total + of(run), 0);
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    p999: percentile(latencies, 99.9),
    max: latencies.at(-1)!,
    connectMs: Math.max(...runs.map((r) => r.connectMs)),
    youngPer1000: (sum((r) => r.collections.young) * 1000) / latencies.length,
    fullPer1000: (sum((r) => r.collections.full) * 1000) / latencies.length,
    pauseMsPer1000: (sum((r) => r.collections.pauseMs) * 1000) / latencies.length,
  };
}

async function main(): Promise<void> {
  // This process holds one descriptor per rider, each server child one per connection.
  const limit = openFileLimit();
  const count = Math.min(WANTED, limit - 300);
  if (count < WANTED) console.log(`note: open-file limit is ${limit} (raise it with "ulimit -n ${WANTED + 1000}"); measuring ${count} riders instead of ${WANTED}`);
  const bareRuns: Run[] = [];
  const handRuns: Run[] = [];
  const offerRuns: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await run('bare', count));
    handRuns.push(await run('hand', count));
    offerRuns.push(await run('offer', count));
  }
  const bare = measured(bareRuns);
  const hand = measured(handRuns);
  const service = measured(offerRuns);
  const row = (name: string, m: Measured) =>
    `${name.padEnd(26)} p50 ${m.p50.toFixed(2)} ms, p90 ${m.p90.toFixed(2)}, p99 ${m.p99.toFixed(2)}, p99.9 ${m.p999.toFixed(2)}, max ${m.max.toFixed(2)} (${count} sockets connected in at most ${m.connectMs} ms)`;
  console.log(`${count} connected riders pinging every ${PING_MS} ms; ${ROUNDS} runs of ${OFFERS} offers one after another, a fresh service each, the kinds in turn`);
  console.log(row('bare send over HTTP', bare));
  console.log(row('hand-written offer', hand));
  console.log(row('console offer to socket', service));
  const gcRow = (name: string, m: Measured) =>
    `${name.padEnd(26)} per 1000 requests: ${m.youngPer1000.toFixed(1)} young-generation and ${m.fullPer1000.toFixed(1)} full collections, ${m.pauseMsPer1000.toFixed(1)} ms paused`;
  console.log(gcRow('bare send over HTTP', bare));
  console.log(gcRow('hand-written offer', hand));
  console.log(gcRow('console offer to socket', service));
  console.log(`ratio offer p99 / bare send p99 (for the record): ${(service.p99 / bare.p99).toFixed(2)}`);
  const ratio = service.p99 / hand.p99;
  console.log(`ratio offer p99 / hand-written p99: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);
}

if (process.argv[2] === 'serve') void serve(Number(process.argv[3]), process.argv[4] as Kind);
else if (process.argv[2] === 'crowd') void crowd();
else void main();
