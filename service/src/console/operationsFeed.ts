/**
 * The operations view's live stream (server-sent events): a viewer gets the whole view once,
 * then only the riders and orders that changed, and those that left it. While anyone watches,
 * one loop reads the view once a second for all of them; each viewer is compared with what it
 * was last sent. The loop stops with the last viewer, and `close` ends every stream.
 */
import type { ServerResponse } from 'node:http';
import type { OperationsView } from '../domain/operations.ts';

interface Viewer {
  response: ServerResponse;
  /** What this viewer was last sent, by key (`r12`, `o7`), as the JSON it was sent as. */
  sent: Map<string, string>;
}

interface FeedLog {
  error(details: object, message: string): void;
}

type Entry = OperationsView['riders'][number] | OperationsView['orders'][number];

function keyed(view: OperationsView): Map<string, { entry: Entry; json: string }> {
  const entries = new Map<string, { entry: Entry; json: string }>();
  for (const rider of view.riders) entries.set(`r${rider.id}`, { entry: rider, json: JSON.stringify(rider) });
  for (const order of view.orders) entries.set(`o${order.id}`, { entry: order, json: JSON.stringify(order) });
  return entries;
}

/** One event in the console's envelope, so a script reads the stream as it reads the JSON API. */
function send(response: ServerResponse, event: string, data: unknown): void {
  response.write(`event: ${event}\ndata: ${JSON.stringify({ code: 1, msg: '', data })}\n\n`);
}

export class OperationsFeed {
  private readonly viewers = new Set<Viewer>();
  private timer: NodeJS.Timeout | null = null;
  private reading = false;

  constructor(
    private readonly read: () => Promise<OperationsView>,
    private readonly periodMs: number,
    private readonly log: FeedLog,
  ) {}

  async watch(response: ServerResponse): Promise<void> {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const view = await this.read();
    const viewer: Viewer = { response, sent: new Map([...keyed(view)].map(([key, { json }]) => [key, json])) };
    send(response, 'snapshot', view);
    this.viewers.add(viewer);
    response.on('close', () => {
      this.viewers.delete(viewer);
      if (this.viewers.size === 0) this.stopLoop();
    });
    this.timer ??= setInterval(() => void this.tick(), this.periodMs);
  }

  private async tick(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const now = keyed(await this.read());
      for (const viewer of this.viewers) {
        const changes: OperationsView = { riders: [], orders: [] };
        const gone: string[] = [];
        for (const [key, { entry, json }] of now) {
          if (viewer.sent.get(key) === json) continue;
          viewer.sent.set(key, json);
          if (key.startsWith('r')) changes.riders.push(entry as OperationsView['riders'][number]);
          else changes.orders.push(entry as OperationsView['orders'][number]);
        }
        for (const key of viewer.sent.keys()) if (!now.has(key)) gone.push(key);
        for (const key of gone) viewer.sent.delete(key);
        if (changes.riders.length + changes.orders.length + gone.length === 0) continue;
        send(viewer.response, 'changes', {
          ...changes,
          gone_riders: gone.filter((k) => k.startsWith('r')).map((k) => Number(k.slice(1))),
          gone_orders: gone.filter((k) => k.startsWith('o')).map((k) => Number(k.slice(1))),
        });
      }
    } catch (err) {
      // The next tick tries again; a database away for a moment must not end the viewers' streams.
      this.log.error({ err }, 'console: reading the operations view failed');
    } finally {
      this.reading = false;
    }
  }

  private stopLoop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  close(): void {
    this.stopLoop();
    for (const viewer of this.viewers) viewer.response.end();
    this.viewers.clear();
  }
}
