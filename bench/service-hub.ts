/**
 * The hub holding many riders at once: connections pinging every 3 s, the
 * memory each connection costs the server, and the delivery latency of a
 * push (p50, p99), against a bare `ws` server doing the same work (accept,
 * keep a map by rider, greet, take pings, send a push). Each server runs in
 * its own child process on 127.0.0.1; this process holds the clients.
 * Target: hub p99 within 1.5x of the bare server's.
 *
 * It also reports the bytes an idle on-duty rider puts on the wire per hour
 * at the configured ping period, against the app's 3 s fallback.
 *
 *   npx tsx bench/service-hub.ts [connections, default 10000]
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { benchServiceConfig } from './lib/service.ts';
import { openFileLimit, percentile } from './lib/socketRiders.ts';

/**
 * In a forked child this argument is the word `serve`, so it parses to NaN and falls back to
 * 10000; the child takes its real count from a later argument.
 */
const WANTED = Number(process.argv[2]) || 10000;
const PING_MS = 3000;
/**
 * Three ping periods. A client's first ping falls somewhere in the first period and repeats from
 * there, so each one sends three pings inside the window.
 */
const PING_WINDOW_MS = 9000;
const PUSHES = 8000;
const PUSHES_IN_FLIGHT = 20;
/** TCP/IP headers of one segment with timestamps (20 IPv4 + 32 TCP), plus the bare ACK coming back. */
const TCP_IP_BYTES_PER_MESSAGE = 52 + 52;

type ToChild = { kind: 'push'; id: number; seq: number } | { kind: 'memory' };
type FromChild =
  | { kind: 'ready'; port: number; tokens: string[] }
  | { kind: 'memory'; heap: number; rss: number }
  | { kind: 'pushed'; seq: number };

/**
 * `gc` exists only under `--expose-gc`, which `run` passes to the child. Collecting first keeps
 * garbage left from start-up or connecting out of the difference between two readings.
 */
function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external + m.arrayBuffers, rss: m.rss };
}

async function serveBare(count: number): Promise<(id: number, text: string) => boolean> {
  const sockets = new Map<number, WebSocket>();
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    // `request.url` holds only path and query, so `URL` needs some base to parse it; the host
    // given here is never used.
    const id = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('token'));
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.get(id)?.close();
      sockets.set(id, ws);
      ws.on('message', () => undefined);
      // The close event of a replaced socket arrives after its successor is in the map. Without
      // the identity check it would delete the newer connection, and pushes to that rider would
      // find nothing.
      ws.on('close', () => sockets.get(id) === ws && sockets.delete(id));
      // The client counts itself connected on its first message, so this greeting is what lets
      // `run` go on to the next batch.
      ws.send(JSON.stringify({ event: 'connectCallback', data: { code: 1, msg: '', data: { pingInterval: PING_MS } } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Tokens are "1" to the count, so the number parsed from a token at upgrade is the same id the
  // parent later names in a push.
  process.send!({ kind: 'ready', port, tokens: Array.from({ length: count }, (_, i) => String(i + 1)) } satisfies FromChild);
  return (id, text) => {
    const ws = sockets.get(id);
    if (!ws) return false;
    ws.send(text);
    return true;
  };
}

async function serveHub(count: number): Promise<(id: number, text: string) => Promise<boolean>> {
  const { buildApp } = await import('../service/src/app.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const app = await buildApp(benchServiceConfig('hub', { pingIntervalMs: PING_MS }));
  const riders = await insertRiders(app.velumo.db, count);
  const tokens = riders.map((r) => r.token);
  // Taken from the same array as `tokens`, so positions match: client 3 connected with `tokens[2]`
  // and is pushed to as `ids[2]`.
  const ids = riders.map((r) => r.id);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.send!({ kind: 'ready', port, tokens } satisfies FromChild);
  // Clients are numbered 1..count in the order of `tokens`.
  return (index, text) => app.velumo.hub.push(ids[index - 1]!, 'listenOrderCallback', { seq: text });
}

async function child(kind: string, count: number): Promise<void> {
  const push = kind === 'bare' ? await serveBare(count) : await serveHub(count);
  // Read as soon as the server is up, before it can accept a client, so the later difference
  // covers the connections and not the server itself.
  const afterStart = memory();
  process.on('message', async (message: ToChild) => {
    if (message.kind === 'memory') {
      const now = memory();
      process.send!({ kind: 'memory', heap: now.heap - afterStart.heap, rss: now.rss - afterStart.rss } satisfies FromChild);
      return;
    }
    // The bare server sends whatever text it is given, so the full envelope is built here. The hub
    // gets only the number, and `serveHub` hands it over as the `seq` field.
    const text = kind === 'bare'
      ? JSON.stringify({ event: 'listenOrderCallback', data: { code: 1, msg: '', data: { seq: String(message.seq) } } })
      : String(message.seq);
    await push(message.id, text);
    process.send!({ kind: 'pushed', seq: message.seq } satisfies FromChild);
  });
}

interface RunResult {
  connectMs: number;
  heapPerConnection: number;
  rssPerConnection: number;
  p50: number;
  p99: number;
  bytesPerPing: number;
}

async function run(kind: string, count: number): Promise<RunResult> {
  const server: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve', kind, String(count)], {
    execArgv: [...process.execArgv, '--expose-gc', '--max-old-space-size=4096'],
  });
  // Waits for one message of the wanted kind and lets others pass, such as the `pushed` reports.
  // It must be called before control returns to the event loop, or the message could go by
  // unheard.
  const nextFromChild = (kindWanted: FromChild['kind']) =>
    new Promise<FromChild>((resolve) => {
      const handler = (m: FromChild) => {
        if (m.kind === kindWanted) {
          server.off('message', handler);
          resolve(m);
        }
      };
      server.on('message', handler);
    });
  const ready = (await nextFromChild('ready')) as Extract<FromChild, { kind: 'ready' }>;

  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  const waiting = new Map<string, (at: number) => void>();
  const started = Date.now();
  const BATCH = 250;
  // Each batch starts once every client of the last one has been greeted: 10000 clients make 40
  // batches. `connectMs` therefore covers handshake and greeting.
  for (let i = 0; i < ready.tokens.length; i += BATCH) {
    await Promise.all(
      ready.tokens.slice(i, i + BATCH).map(
        (token) =>
          new Promise<void>((resolve, reject) => {
            // With compression off, the bytes counted below are those of plain frames.
            const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/ws?type=2&token=${token}`, { perMessageDeflate: false });
            ws.once('message', () => resolve());
            ws.once('error', reject);
            ws.on('message', (data) => {
              const text = data.toString();
              // The greeting carries no `seq`, so it matches nothing here and only settles the
              // connect promise.
              const seq = /"seq":"(\d+)"/.exec(text)?.[1];
              if (seq) waiting.get(seq)?.(performance.now());
            });
            sockets.push(ws);
          }),
      ),
    );
  }
  const connectMs = Date.now() - started;

  // Every client pings every 3 s, spread over the period like phones that came online at different times.
  const bytesAtStart = sockets.reduce((sum, ws) => sum + ((ws as unknown as { _socket: { bytesWritten: number } })._socket.bytesWritten), 0);
  for (const ws of sockets) {
    const begin = setTimeout(() => {
      ws.send('{"event":"driverPing"}');
      timers.push(setInterval(() => ws.send('{"event":"driverPing"}'), PING_MS));
    }, Math.random() * PING_MS);
    timers.push(begin);
  }
  await new Promise((r) => setTimeout(r, PING_WINDOW_MS));
  const bytesAtEnd = sockets.reduce((sum, ws) => sum + ((ws as unknown as { _socket: { bytesWritten: number } })._socket.bytesWritten), 0);
  const pings = sockets.length * (PING_WINDOW_MS / PING_MS);
  const bytesPerPing = (bytesAtEnd - bytesAtStart) / pings;

  // Asked for while all clients are connected and pinging, but before the first push.
  server.send({ kind: 'memory' } satisfies ToChild);
  const mem = (await nextFromChild('memory')) as Extract<FromChild, { kind: 'memory' }>;

  // Pushes while the pings go on: time from asking the server to push until the client has it.
  const latencies: number[] = [];
  let seq = 0;
  const pushOne = () =>
    new Promise<void>((resolve) => {
      const mine = String(++seq);
      // Clients are numbered from 1: with 10000 sockets this gives 1 to 10000.
      const target = 1 + Math.floor(Math.random() * sockets.length);
      // Both ends are timed on this process's clock, so no clocks need matching; the message to
      // the child is part of the latency.
      const sentAt = performance.now();
      waiting.set(mine, (at) => {
        waiting.delete(mine);
        latencies.push(at - sentAt);
        resolve();
      });
      server.send({ kind: 'push', id: target, seq: Number(mine) } satisfies ToChild);
    });
  await Promise.all(
    Array.from({ length: PUSHES_IN_FLIGHT }, async () => {
      // The check and the increment inside `pushOne` run with no await between them, so the 20
      // loops share one counter without repeating a number and stop at exactly 8000.
      while (seq < PUSHES) await pushOne();
    }),
  );

  // Stopped before the sockets are terminated, so no timer sends on a closed one. `clearInterval`
  // also clears the `setTimeout` handles in this list.
  for (const t of timers) clearInterval(t);
  for (const ws of sockets) ws.terminate();
  server.kill();
  latencies.sort((a, b) => a - b);
  return {
    connectMs,
    heapPerConnection: mem.heap / sockets.length,
    rssPerConnection: mem.rss / sockets.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytesPerPing,
  };
}

async function main(): Promise<void> {
  // This process holds one descriptor per client, each server child one per connection.
  const limit = openFileLimit();
  // Keeps 300 descriptors for everything besides the clients: a limit of 1024 leaves 724
  // connections.
  const count = Math.min(WANTED, limit - 300);
  if (count < WANTED) {
    console.log(`note: open-file limit is ${limit} (raise it with "ulimit -n ${WANTED + 1000}"); measuring ${count} connections instead of ${WANTED}`);
  }
  // One after the other, so the two servers never compete for the machine.
  const bare = await run('bare', count);
  const hub = await run('hub', count);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const row = (name: string, r: RunResult) =>
    `${name.padEnd(10)} connect ${String(r.connectMs).padStart(6)} ms | ${kb(r.heapPerConnection)} heap, ${kb(r.rssPerConnection)} rss per connection | push p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`;
  console.log(`${count} connections pinging every ${PING_MS} ms, ${PUSHES} pushes`);
  console.log(row('bare ws', bare));
  console.log(row('hub', hub));
  const ratio = hub.p99 / bare.p99;
  console.log(`ratio hub p99 / bare p99: ${ratio.toFixed(2)} (target <= 1.50) ${ratio <= 1.5 ? 'PASS' : 'ABOVE TARGET'}`);
  console.log(`ratio hub / bare memory per connection (heap): ${(hub.heapPerConnection / bare.heapPerConnection).toFixed(2)}`);

  const { loadConfig } = await import('../service/src/config.ts');
  const period = loadConfig().pingIntervalMs;
  const perPing = hub.bytesPerPing + TCP_IP_BYTES_PER_MESSAGE;
  // For example, 132 B per ping at a 20000 ms period is 180 pings, 23760 B an hour; at 3000 ms it
  // is 1200 pings, 158400 B.
  const perHour = (ms: number) => (3600000 / ms) * perPing;
  console.log(
    `idle on-duty rider: ${hub.bytesPerPing.toFixed(0)} B per ping frame + ~${TCP_IP_BYTES_PER_MESSAGE} B TCP/IP and ACK; ` +
      `${kb(perHour(period))}/hour at the configured ${period} ms (${3600000 / period} pings) ` +
      `against ${kb(perHour(3000))}/hour at the app's 3000 ms fallback (1200 pings): ratio ${(perHour(period) / perHour(3000)).toFixed(2)}`,
  );
}

// `run` forks this same script with `serve`, the server kind and the count, which arrive here as
// arguments 2, 3 and 4.
if (process.argv[2] === 'serve') void child(process.argv[3] ?? 'bare', Number(process.argv[4]));
else void main();
