import { CHAT_HISTORY_PATH, UPLOAD_MSG_FILE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { CHAT_EVENT } from '../../components/chatButton/chatUnread';
import { uploadFiles } from '../../api/upload';
import { channelSend, onChannelMessage } from '../../realtime/channel';
import { emit } from '../../runtime/bus';
import { busyAction } from '../../runtime/busy';
import { platform } from '../../runtime/context';
import type { Scope } from '../../runtime/scope';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { platformFailure } from '../../runtime/platform/errors';


const PICTURE_SIDE = 1280;
const PICTURE_QUALITY = 0.8;

export interface ChatMessage {
  from_user: string;
  type: string;
  content: string;
  create_time: string;
  /** The order the message belongs to, where the service names it. */
  order_id?: string;
}

function messageOf(raw: unknown): ChatMessage | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const orderId = serviceText(serviceMember(raw, 'order_id'));
  return {
    from_user: serviceText(serviceMember(raw, 'from_user')),
    type: serviceText(serviceMember(raw, 'type')),
    content: serviceText(serviceMember(raw, 'content')),
    create_time: serviceText(serviceMember(raw, 'create_time')),
    ...(orderId ? { order_id: orderId } : {}),
  };
}

const messagesOf = (raw: unknown): ChatMessage[] =>
  Array.isArray(raw) ? raw.flatMap((entry) => messageOf(entry) ?? []) : [];

/**
 * The chat with the other party of one order. The history comes over HTTP and replaces the
 * list; the other party's messages come over the channel and are added as they arrive;
 * the rider's own go out over the channel, and show once the history, asked again, has them.
 */
export function createChatScreen(scope: Scope) {
  const state = reactive({
    orderId: '',
    list: [] as ChatMessage[],
    uid: '',
    fromAvatar: '',
    toName: '',
    toAvatar: '',
    text: '',
    /** The last history asked for did not come: the list may be missing what was said. */
    unloaded: false,
  });

  // A send reloads the history while an earlier reload may still be on its way; only the newest answer is shown.
  let historyAsked = 0;

  async function loadHistory(): Promise<void> {
    const asked = ++historyAsked;
    const answer = await http.get(CHAT_HISTORY_PATH, { oid: state.orderId });
    if (asked !== historyAsked) return;
    state.unloaded = isNoAnswer(answer);
    if (isNoAnswer(answer) || !answer.data) return;
    const data = answer.data;
    state.list = messagesOf(serviceMember(data, 'list'));
    const member = serviceMember(data, 'member');
    state.uid = serviceText(serviceMember(member, 'uid'));
    state.fromAvatar = serviceText(serviceMember(serviceMember(member, 'from_user'), 'avatar'));
    state.toName = serviceText(serviceMember(serviceMember(member, 'to_user'), 'nick_name'));
    state.toAvatar = serviceText(serviceMember(serviceMember(member, 'to_user'), 'avatar'));
  }

  function receive(event: string, data: unknown): void {
    if (event !== CHAT_EVENT) return;
    const message = messageOf(serviceMember(data, 'data'));
    // A message of another order of the rider's belongs to that order's chat.
    if (!message || (message.order_id !== undefined && message.order_id !== state.orderId)) return;
    state.list.push(message);
  }

  function load(orderId: string | undefined): Promise<void> {
    state.orderId = orderId ?? '';
    scope.own(onChannelMessage((message) => receive(message.event, message.data)));
    return loadHistory();
  }

  /** Hands the message to the channel; a channel that took it not makes it connect again. */
  function send(type: 'text' | 'image', content: string): boolean {
    const sent = channelSend({ event: 'imSendMsg', data: { content, type, order_id: state.orderId } });
    if (!sent && getStored('token')) emit('connectWs');
    return sent;
  }

  async function sendText(): Promise<void> {
    if (!state.text) return;
    if (!send('text', state.text)) return;
    state.text = '';
    await loadHistory();
  }

  // From the album to the history showing it: a second tap would send the picture twice.
  const sendPicture = busyAction(async () => {
    let file;
    try {
      file = await platform().pickPicture({ sources: ['album'], maxSide: PICTURE_SIDE, quality: PICTURE_QUALITY });
    } catch (error) {
      platformFailure(error);
      return;
    }
    const answer = await uploadFiles({ url: UPLOAD_MSG_FILE_PATH, files: [{ name: 'msg', file }], fields: { type: 'image' } });
    if (isNoAnswer(answer)) return;
    const path = serviceText(serviceMember(answer.data.data, 'path'));
    if (Number(answer.data.code) !== RESULT_OK || !path) return;
    if (send('image', path)) await loadHistory();
  });

  const isMine = (message: ChatMessage) => message.from_user === state.uid;

  return { state, load, loadHistory, retry: busyAction(loadHistory), sendText, sendPicture, isMine };
}
