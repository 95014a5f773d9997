/** Published app versions: the list, and the form that publishes one. */
import type { FastifyRequest } from 'fastify';
import { answerForm, tokenField } from './formGuard.ts';
import { APP_DEVICES, listVersions, publishVersion, VERSION_PATTERN, type DownloadPolicy, type VersionDraft } from '../domain/versions.ts';
import type { ServiceConfig } from '../config.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import type { Db } from '../db/connect.ts';
import { formatTime, html } from '../html.ts';
import type { ConsoleSection } from './section.ts';
import type { NavItem } from './shell.ts';
import { renderPage } from './shell.ts';

const publishFields = {
  device: field.text({ required: true, oneOf: APP_DEVICES }),
  version_sn: field.text({ required: true, max: 32, pattern: VERSION_PATTERN }),
  download_url: field.text({ required: true, max: 500, pattern: /^https?:\/\/\S+$/ }),
  forced: field.text({ max: 5 }),
  notes: field.text({ max: 2000 }),
  role: field.int({ min: 0, max: 1000, default: 2 }),
};

function draftOf(request: FastifyRequest): VersionDraft {
  const input = { ...((request.query ?? {}) as object), ...((request.body ?? {}) as object) } as Record<string, unknown>;
  const fields = readFields(publishFields, input);
  return {
    device: fields.device,
    role: fields.role,
    version_sn: fields.version_sn,
    download_url: fields.download_url,
    forced: ['1', 'true', 'on'].includes(fields.forced ?? ''),
    notes: fields.notes ?? '',
  };
}

function downloadPolicy(config: ServiceConfig): DownloadPolicy {
  return { httpsOnly: config.production, ownBaseUrl: config.publicBaseUrl };
}

async function page(db: Db, request: FastifyRequest, nav: readonly NavItem[], active: string) {
  const versions = await listVersions(db);
  const body = html`<h2>Publish a version</h2>
<form class="stack" method="post" action="/console/versions">${tokenField(request)}
<label>Device <select name="device">${APP_DEVICES.map((device) => html`<option value="${device}">${device}</option>`)}</select></label>
<label>Version <input name="version_sn" placeholder="1.4.0" required pattern="\\d+(\\.\\d+){0,3}"></label>
<label>Download address <input name="download_url" type="url" size="60" required></label>
<label><input type="checkbox" name="forced" value="1"> Install without asking (update type 2)</label>
<label>Notes <input name="notes" size="60"></label>
<button type="submit">Publish</button></form>
<h2>Published</h2>
<table><thead><tr><th>Device</th><th>Version</th><th>Forced</th><th>Download</th><th>Published</th></tr></thead>
<tbody>${versions.map(
    (v) => html`<tr><td>${v.device}</td><td>${v.version_sn}</td><td>${v.forced ? 'yes' : 'no'}</td><td>${v.download_url}</td><td>${formatTime(v.published_at)}</td></tr>`,
  )}</tbody></table>`;
  return renderPage({ request, title: 'Versions', nav, active, body });
}

export const versionsSection: ConsoleSection = {
  path: '/console/versions',
  label: 'Versions',
  register(scope, services, nav) {
    scope.get('/versions', async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(await page(services.db, request, nav, this.path)),
    );
    scope.post('/versions', async (request, reply) =>
      answerForm(request, reply, this.path, async () => {
        const draft = draftOf(request);
        await publishVersion(services.db, draft, downloadPolicy(services.config));
        return `Published ${draft.device} ${draft.version_sn}`;
      }),
    );
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/versions',
      handler: async (request, reply) => {
        if (request.method === 'POST') await publishVersion(services.db, draftOf(request), downloadPolicy(services.config));
        return sendAnswer(request, reply, ok({ list: await listVersions(services.db) }));
      },
    });
  },
};
