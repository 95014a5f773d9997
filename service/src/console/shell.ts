/**
 * The console's page shell: header, navigation and a main area. Sections
 * (riders, SMS, versions, and later ones) add themselves to `consoleSections`
 * in sections.ts and render their body with `renderPage`.
 */
import type { FastifyRequest } from 'fastify';
import { tokenField } from './formGuard.ts';
import { html, Markup } from '../html.ts';

export interface NavItem {
  path: string;
  label: string;
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9}
header{background:#1f6feb;color:#fff;padding:.6rem 1rem;display:flex;gap:1.2rem;align-items:center;flex-wrap:wrap}
header a{color:#fff;text-decoration:none}header a.active{font-weight:700;text-decoration:underline}
header form{margin-left:auto}main{padding:1rem;max-width:1100px}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border:1px solid #ddd;padding:.35rem .5rem;text-align:left;font-size:.9rem}
th{background:#eef1f5}.notice{padding:.5rem .8rem;border-radius:4px;margin:.5rem 0}.error{background:#fde8e8;color:#9b1c1c}
.ok{background:#e6f6ea;color:#185c2b}form.stack label{display:block;margin:.4rem 0}input,select,button{font:inherit;padding:.25rem .4rem}
.present{color:#185c2b;font-weight:600}.absent{color:#888}`;

/** How a rider's presence reads on every page: a rider heard lately whose socket is closed is between two connections. */
export function presenceLabel(rider: { present: boolean; connected: boolean }): string {
  if (!rider.present) return 'absent';
  return rider.connected ? 'connected' : 'reconnecting';
}

export interface PageOptions {
  /** The request being answered: its form token and the message its last POST left. */
  request: FastifyRequest;
  title: string;
  nav: readonly NavItem[];
  active?: string;
  body: Markup;
  error?: string;
  notice?: string;
}

function messages(request: FastifyRequest, own: { error?: string; notice?: string }): Markup {
  const error = own.error ?? request.consolePage?.flash.error;
  const notice = own.notice ?? request.consolePage?.flash.notice;
  return html`${error ? html`<p class="notice error" role="alert">${error}</p>` : ''}
${notice ? html`<p class="notice ok" role="status">${notice}</p>` : ''}`;
}

export function renderPage(options: PageOptions): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="csrf-token" content="${options.request.consolePage?.csrf ?? ''}">
<title>${options.title} · Velumo console</title><style>${new Markup(STYLE)}</style></head>
<body><header><strong>Velumo console</strong>
${options.nav.map((item) => html`<a href="${item.path}" class="${item.path === options.active ? 'active' : ''}">${item.label}</a>`)}
<form method="post" action="/console/logout">${tokenField(options.request)}<button type="submit">Sign out</button></form></header>
<main><h1>${options.title}</h1>
${messages(options.request, options)}
${options.body}</main></body></html>`.text;
}

export function renderSignIn(request: FastifyRequest): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in · Velumo console</title><style>${new Markup(STYLE)}</style></head>
<body><main><h1>Velumo console</h1>
${messages(request, {})}
<form class="stack" method="post" action="/console/login">${tokenField(request)}
<label>Admin password <input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">Sign in</button></form></main></body></html>`.text;
}
