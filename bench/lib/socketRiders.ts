/**
 * Many riders' app sockets held by one bench process: each connects with its token, hears its
 * greeting, and then pings every period like a phone that came online at its own moment.
 */
import { execFileSync } from 'node:child_process';
import { WebSocket } from 'ws';

const CONNECT_BATCH = 250;

export interface SocketRiders {
  sockets: WebSocket[];
  /** Starts every socket's pings, spread over one period. */
  startPinging(periodMs: number): void;
  close(): void;
}

export async function connectRiders(
  url: (token: string) => string,
  tokens: readonly string[],
  onMessage: (index: number, text: string) => void,
): Promise<SocketRiders> {
  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < tokens.length; i += CONNECT_BATCH) {
    await Promise.all(
      tokens.slice(i, i + CONNECT_BATCH).map(
        (token, k) =>
          new Promise<void>((resolve, reject) => {
            const index = i + k;
            const ws = new WebSocket(url(token), { perMessageDeflate: false });
            ws.once('message', () => resolve());
            ws.once('error', reject);
            ws.on('message', (data) => onMessage(index, data.toString()));
            sockets[index] = ws;
          }),
      ),
    );
  }
  return {
    sockets,
    startPinging(periodMs) {
      for (const ws of sockets) {
        timers.push(
          setTimeout(() => {
            ws.send('{"event":"driverPing"}');
            timers.push(setInterval(() => ws.send('{"event":"driverPing"}'), periodMs));
          }, Math.random() * periodMs),
        );
      }
    },
    close() {
      for (const timer of timers) clearInterval(timer);
      for (const ws of sockets) ws.terminate();
    },
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** How many sockets this process may hold: the open-file limit of the shell that started it. */
export function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024;
  } catch {
    return 1024;
  }
}
