/** The console speaking for an order's customer: the order's chat, and a message to its rider. */
import type { FastifyRequest } from 'fastify';
import { CHAT_PAGE_SIZE, CHAT_TYPES, orderChat, postCustomerMessage, type ChatType } from '../domain/chat.ts';
import { pageWindow } from '../domain/paging.ts';
import { chatPaging } from '../http/routes/chat.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import { answerForm, tokenField } from './formGuard.ts';
import { html } from '../html.ts';
import { inputOf } from './input.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage } from './shell.ts';

const chatFields = { order_id: field.int({ required: true, min: 1 }), ...chatPaging };
// The length is checked by the chat's own rules, which word the refusal.
const postFields = {
  order_id: field.int({ required: true, min: 1 }),
  type: field.text({ oneOf: CHAT_TYPES }),
  content: field.text({ required: true, max: 10_000 }),
};

const PAGE = '/console/chat';

async function chatPage(request: FastifyRequest, services: Parameters<ConsoleSection['register']>[1], orderId: number | undefined, page: number) {
  if (orderId === undefined) {
    return html`<form method="get" action="${PAGE}"><label>Order <input name="order_id" inputmode="numeric"></label> <button type="submit">Open chat</button></form>`;
  }
  const chat = await orderChat(services.db, orderId, pageWindow(page, CHAT_PAGE_SIZE));
  const older = chat.page < chat.last_page ? html` <a href="${PAGE}?order_id=${orderId}&page=${chat.page + 1}">Older messages</a>` : '';
  const line = (m: (typeof chat.list)[number]) =>
    html`<li data-chat-message="${m.id}" data-sender="${m.from_user === chat.rider_uid ? 'rider' : 'customer'}"><small>${m.create_time} ${m.from_user === chat.rider_uid ? 'Rider' : 'Customer'}</small><br>${
      m.type === 'image' ? html`<img src="/${m.content}" alt="picture" style="max-width:50%">` : m.content
    }</li>`;
  return html`<p><a href="/console/orders/detail?order_id=${orderId}">Order ${orderId}</a>${older}</p>
<ul class="chat">${chat.list.length === 0 ? html`<li>No messages yet.</li>` : chat.list.map(line)}</ul>
<form class="stack" method="post" action="${PAGE}/send">${tokenField(request)}<input type="hidden" name="order_id" value="${orderId}">
<label>Message as the customer <input name="content" maxlength="${services.config.chatRules.maxChars}" required></label> <button type="submit">Send</button></form>`;
}

export const chatSection: ConsoleSection = {
  path: PAGE,
  label: 'Chat',
  register(scope, services, nav) {
    scope.get('/chat', async (request, reply) => {
      const { order_id, page } = readFields({ order_id: field.int({ min: 1 }), page: field.int({ min: 1, default: 1 }) }, inputOf(request));
      const body = await chatPage(request, services, order_id, page);
      return reply.type('text/html; charset=utf-8').send(renderPage({ request, title: 'Chat', nav, active: this.path, body }));
    });
    scope.post('/chat/send', async (request, reply) => {
      const input = readFields(postFields, inputOf(request));
      return answerForm(request, reply, `${PAGE}?order_id=${input.order_id}`, async () => {
        await postCustomerMessage(services.db, services.chat, services.hub, input.order_id, { type: (input.type ?? 'text') as ChatType, content: input.content });
        return 'Sent';
      });
    });
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/chat',
      handler: async (request, reply) => {
        const { order_id, page, pagesize } = readFields(chatFields, inputOf(request));
        return sendAnswer(request, reply, ok(await orderChat(services.db, order_id, pageWindow(page, pagesize))));
      },
    });
    scope.post('/api/chat/send', async (request, reply) => {
      const input = readFields(postFields, inputOf(request));
      const entry = await postCustomerMessage(services.db, services.chat, services.hub, input.order_id, { type: (input.type ?? 'text') as ChatType, content: input.content });
      return sendAnswer(request, reply, ok(entry));
    });
  },
};
