/**
 * Declaring an API route. One declaration gives the path, who may call it,
 * the fields it reads and the handler; `registerApiRoutes` takes care of the
 * rest: GET and POST, JSON / form / query / multipart bodies merged into one
 * field record, field checks, the token check, and the envelope with the
 * message in the caller's language.
 *
 *   export const getFundLogList = apiRoute({
 *     path: '/api/tc/driver/getFundLogList',
 *     auth: 'driver',                        // 'none' | 'driver' | 'join'
 *     fields: { page: field.int({ min: 1, default: 1 }), pagesize: field.int({ min: 1, max: 100, default: 10 }) },
 *     async handler({ fields, auth, services }) {
 *       const window = pageWindow(fields.page, fields.pagesize);
 *       const { rows, total } = await fundLog(services.db, auth.driverId, window);
 *       return ok(pageOf(window, total, rows));   // or refuse('messageId', params)
 *     },
 *   });
 *
 * then add it to the area's list in routes/. `auth.driver` holds the
 * signed-in rider's row for 'driver' routes; 'join' routes get
 * `auth.applicationId`.
 *
 * Upload routes also name their file fields (`files: ['filename']`); the
 * handler gets each file's bytes in `files`, already held to the size limit,
 * and an upload is counted and let in (`admitUpload`) before its body is read, against
 * the route's own `allowance` where it has one.
 * A handler may throw `Refusal` from any depth instead of returning.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { Refusal } from '../domain/refusal.ts';
import type { Services } from '../services.ts';
import { authenticate, type AuthFor, type AuthKind, type DriverAuth, type JoinAuth } from './auth.ts';
import { langOf, refuse, sendAnswer, type Answer } from './envelope.ts';
import { readFields, type FieldSchema, type FieldValues } from './fields.ts';
import { admitUpload, sizeText } from './uploads.ts';
import type { Lang } from '../domain/messages.ts';

export interface RouteContext<S extends FieldSchema, A extends AuthKind> {
  fields: FieldValues<S>;
  files: Record<string, Buffer>;
  auth: AuthFor<A>;
  lang: Lang;
  services: Services;
  request: FastifyRequest;
}

export interface ApiRoute<S extends FieldSchema = FieldSchema, A extends AuthKind = AuthKind> {
  path: string;
  auth: A;
  fields: S;
  files?: readonly string[];
  /** An upload bounded by something of its own (goods photos by their order) in place of the account's hourly count. */
  allowance?: (services: Services, auth: AuthFor<A>) => Promise<void>;
  handler(context: RouteContext<S, A>): Promise<Answer>;
}

export function apiRoute<const S extends FieldSchema, const A extends AuthKind>(route: ApiRoute<S, A>): ApiRoute {
  return route as unknown as ApiRoute;
}

const MAX_TEXT_PARTS = 50;

function plainRecord(value: unknown): Record<string, unknown> | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) return null;
  return value as Record<string, unknown>;
}

/** Query and body in one record; the body wins where both name a field. */
function mergeInput(request: FastifyRequest): Record<string, unknown> | null {
  const query = plainRecord(request.query);
  // Most requests of the app carry no body: the query record serves as it is.
  if (request.body === undefined || query === null) return query;
  const body = plainRecord(request.body);
  if (body === null) return null;
  return { ...query, ...body };
}

/**
 * The multipart parser throws plain errors without a code ("Boundary not
 * found", "Unexpected end of multipart data") for a body the caller broke;
 * those are refused as malformed. Refusals and coded errors (limits, sockets)
 * go on to the error handler as they are.
 */
function asMalformedBody(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') return error;
  return new Refusal('malformedBody');
}

async function readMultipart(
  request: FastifyRequest,
  fileFields: readonly string[],
  maxFileBytes: number,
): Promise<{ input: Record<string, unknown>; files: Record<string, Buffer> }> {
  try {
    return await readParts(request, fileFields, maxFileBytes);
  } catch (error) {
    throw asMalformedBody(error);
  }
}

async function readParts(
  request: FastifyRequest,
  fileFields: readonly string[],
  maxFileBytes: number,
): Promise<{ input: Record<string, unknown>; files: Record<string, Buffer> }> {
  const input: Record<string, unknown> = {};
  const files: Record<string, Buffer> = {};
  let textParts = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      if (fileFields.includes(file.fieldname) && !Object.hasOwn(files, file.fieldname)) {
        files[file.fieldname] = await file.toBuffer().catch((error: unknown) => {
          // Only here is it known which photo was too large, so the refusal can say so.
          if ((error as { code?: unknown }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
          throw new Refusal('photoTooLarge', { field: file.fieldname, max: sizeText(maxFileBytes) });
        });
      } else {
        file.file.resume();
      }
      continue;
    }
    if (++textParts > MAX_TEXT_PARTS) throw new Refusal('bodyTooLarge');
    if (!Object.hasOwn(input, part.fieldname)) input[part.fieldname] = part.value;
  }
  return { input, files };
}

function accountOf(kind: AuthKind, auth: AuthFor<AuthKind>): string | null {
  if (kind === 'driver') return `driver:${(auth as DriverAuth).driverId}`;
  if (kind === 'join') return `join:${(auth as JoinAuth).applicationId}`;
  return null;
}

export function registerApiRoutes(app: FastifyInstance, services: Services, routes: readonly ApiRoute[]): void {
  for (const route of routes) {
    app.route({
      method: ['GET', 'POST'],
      url: route.path,
      handler: async (request, reply) => {
        const auth = await authenticate(services.db, route.auth, request.headers.token);
        if (auth.refusal) return sendAnswer(request, reply, auth.refusal);

        let input = mergeInput(request);
        let files: Record<string, Buffer> = {};
        if (route.files?.length && request.isMultipart()) {
          const { allowance } = route;
          const ownAllowance = allowance && (() => allowance(services, auth.value));
          await admitUpload(services, { account: accountOf(route.auth, auth.value), address: request.ip }, ownAllowance);
        }
        if (request.isMultipart()) {
          const multipart = await readMultipart(request, route.files ?? [], services.config.uploadMaxBytes);
          input = { ...(plainRecord(request.query) ?? {}), ...multipart.input };
          files = multipart.files;
        } else if (route.files?.length && request.method === 'POST') {
          return sendAnswer(request, reply, refuse('notMultipart'));
        }
        if (input === null) return sendAnswer(request, reply, refuse('malformedBody'));

        const answer = await route.handler({
          fields: readFields(route.fields, input),
          files,
          auth: auth.value,
          lang: langOf(request),
          services,
          request,
        });
        return sendAnswer(request, reply, answer);
      },
    });
  }
}
