import { reactive } from 'vue';
import { PAGES } from '../../lib/pageIds';
import { onChannelMessage } from '../../realtime/channel';
import { buildAddress } from '../../runtime/address';
import { navigateTo } from '../../runtime/navigation';
import type { Scope } from '../../runtime/scope';
import { serviceMember, serviceText } from '../../runtime/serviceValues';

/** The channel's event that carries a message of the other party of an order. */
export const CHAT_EVENT = 'imSendMsgCallback';

/**
 * The way into an order's chat from the screen showing the order, with a count of the
 * messages that arrived there while that screen was in front (and so were not read in
 * the chat itself). Opening the chat clears it.
 */
export function createChatEntry(orderId: () => string, scope: Scope) {
  const state = reactive({ unread: 0, watching: true });
  scope.own(
    onChannelMessage((message) => {
      if (message.event !== CHAT_EVENT || !state.watching) return;
      const of = serviceText(serviceMember(serviceMember(message.data, 'data'), 'order_id'));
      if (of && of !== orderId()) return;
      state.unread += 1;
    }),
  );
  return {
    state,
    /** The screen is in front, or covered. */
    setWatching(on: boolean) {
      state.watching = on;
    },
    open() {
      state.unread = 0;
      void navigateTo(buildAddress(PAGES.textmessage, { order_id: orderId() }));
    },
  };
}
