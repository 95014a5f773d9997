/**
 * Files the service hands out: the built rider app at `/` (an unknown page
 * address falls back to its index.html, since the app routes itself), through
 * @fastify/static, which refuses any path that would leave its folder; and the
 * uploaded pictures under `/uploads/`, from the file store, which opens only
 * names it made up.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from '../config.ts';
import type { Services } from '../services.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velumo</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem;">
<h1>Velumo service is running</h1>
<p>The rider app is not built yet. Run <code>npm run build</code> at the repository root, then restart the service.</p>
<p>The operations console is at <a href="/console">/console</a>.</p>
</body></html>`;

/**
 * Page addresses have no file extension and lie outside the build's own folder. Anything else
 * that is missing is a file: answering it with the page would hand a stale build HTML in place
 * of a script, which the browser runs (and a service worker stores) as if it were one.
 */
export function isPageAddress(url: string): boolean {
  const pathname = url.split('?')[0]!.split('#')[0]!;
  if (pathname.startsWith('/assets/')) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

export function riderAppBuilt(config: ServiceConfig): boolean {
  return existsSync(path.join(config.riderDist, 'index.html'));
}

// Off the event loop: the page is compressed on every load, and riders' requests wait behind it.
const gzipped = promisify(gzip);

/** A browser that says it takes gzip (`gzip;q=0` says it does not). */
function acceptsGzip(header: string | string[] | undefined): boolean {
  const offers = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase().split(',');
  return offers.some((offer) => {
    const [coding, ...params] = offer.split(';').map((part) => part.trim());
    return coding === 'gzip' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}

/**
 * The index is read and sent whole rather than streamed: a page address reaches it after the
 * static files missed, and a second file stream on that answer would pile up its listeners.
 * It holds the first screen's style sheet, so it is gzipped for a browser that takes it; it is
 * read anew each time, so a deploy's page is the one sent.
 */
export async function sendRiderApp(reply: FastifyReply, config: ServiceConfig): Promise<FastifyReply> {
  if (!riderAppBuilt(config)) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  const index = await readFile(path.join(config.riderDist, 'index.html'));
  reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
  if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(index);
  return reply.header('content-encoding', 'gzip').send(await gzipped(index));
}

export async function registerFiles(app: FastifyInstance, services: Services): Promise<void> {
  const { config, storage } = services;
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const file = await storage.read(`uploads/${request.params['*']}`, 'public');
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A stored name is never used for other bytes, so a copy kept anywhere stays right.
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(file.contentType)
      .send(file.bytes);
  });

  if (riderAppBuilt(config)) {
    await app.register(fastifyStatic, {
      root: config.riderDist,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      decorateReply: false,
      // The build writes a gzipped copy of each script and style sheet; a browser that accepts gzip gets that one.
      preCompressed: true,
    });
  }
  app.get('/', (_request, reply) => sendRiderApp(reply, config));
}
