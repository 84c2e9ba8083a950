/** The chat with the service desk: its history, sending text, emoji and pictures, the quick replies. */
import { computed } from 'vue';
import type { ChatHistory, ChatHistoryItem, InitInfo, ServiceMessage, UserRecord } from '@velomar/contract';
import { definePage } from '@/runtime';
import { MINE_TAB, ensureSocket, onChatFrame, sendChatFrame } from '@/runtime/socket';
import { convertText, emojiTable, pictureFragment, type EmojiEntry } from '@/features/chat/emoji';

export interface QuickQuestion {
  id?: number;
  name: string;
}

/** One line of the conversation, in the order it happened. */
export interface ChatEntry {
  key: number;
  mine: boolean;
  html: string;
  /** The text after the agent's name ("自动回复", or the agent). */
  service: string;
  /** A message of ours that did not go out: shown with a way to send it again. */
  failed: boolean;
  messageId?: number;
}

export const TABS = ['在线客服', '服务热线', '微信群'];
export const AGENT_PICTURE = '/static/kefu/agent.png';
export const USER_PICTURE = '/static/mine/avatar.png';
export const PICTURE_FAILED = '图片发送失败';
export const NOT_CONNECTED = '客服连接中，请稍后再试';
const HISTORY = 50;
/** Quick questions shown at a time; "换一批" turns to the next ones. */
export const QUICK_SHOWN = 3;

export default definePage((page) => {
  const state = page.state({
    list: TABS,
    current: 0,
    textMsg: '',
    isImage: false,
    /** Fragments sent from this screen since it opened, in sending order. */
    chatlist: [] as string[],
    /** Messages received since the screen opened, in arrival order. */
    putMessage: [] as ServiceMessage[],
    service: {} as Partial<ServiceMessage>,
    userList: {} as Partial<UserRecord>,
    teacherlist: {} as Partial<InitInfo>,
    kuaijielist: [] as QuickQuestion[],
    imagelist: emojiTable(page.config.chatHost) as EmojiEntry[],
    /** The conversation as one list: the stored history, then what is said here, in time order. */
    messages: [] as ChatEntry[],
    /** Where the shown quick questions start in `kuaijielist`. */
    quickAt: 0,
  });

  let nextKey = 1;
  let stopListening: (() => void) | null = null;

  const shownQuestions = computed(() => {
    const all = state.kuaijielist;
    if (all.length <= QUICK_SHOWN) return all;
    return Array.from({ length: QUICK_SHOWN }, (_, i) => all[(state.quickAt + i) % all.length]);
  });
  const canTurnQuestions = computed(() => state.kuaijielist.length > QUICK_SHOWN);

  function turnQuestions() {
    if (!canTurnQuestions.value) return;
    state.quickAt = (state.quickAt + QUICK_SHOWN) % state.kuaijielist.length;
  }

  /** A quick question is asked as if typed: the host answers it from its own replies. */
  function askQuestion(q: QuickQuestion) {
    if (q.name) sendMessage(convertText(q.name, state.imagelist));
  }

  const agentPicture = () => (state.service.avatar ? state.http.httpUrl + state.service.avatar : '');
  const qrPicture = () => (state.teacherlist.QrCode ? state.http.httpUrl + state.teacherlist.QrCode : '');

  function changeTab(index: number) {
    state.current = index;
  }

  function toggleEmoji() {
    state.isImage = !state.isImage;
  }

  function addEmoji(entry: EmojiEntry) {
    state.textMsg += entry.alt;
  }

  function transmit(fragment: string): boolean {
    const session_id = page.storage.getText('serviceid');
    return sendChatFrame({ c: 'Message', a: 'send_message', data: { message: fragment, session_id } });
  }

  function sendMessage(fragment: string) {
    state.chatlist.push(fragment);
    const sent = transmit(fragment);
    state.messages.push({ key: nextKey++, mine: true, html: fragment, service: '', failed: !sent });
    if (!sent) ensureSocket();
  }

  function sendText() {
    if (!state.textMsg) return;
    sendMessage(convertText(state.textMsg, state.imagelist));
    state.textMsg = '';
  }

  /** Sends a not-sent message again, in its place in the conversation. */
  function resend(key: number) {
    const entry = state.messages.find((m) => m.key === key);
    if (!entry || !entry.failed) return;
    if (transmit(entry.html)) entry.failed = false;
    else {
      ensureSocket();
      page.showToast(NOT_CONNECTED);
    }
  }

  async function sendPicture() {
    const picked = await page.pickPicture();
    if (!picked) return;
    page.showLoading('发送中');
    const reply = await page.api.chat.upload(picked.file, picked.name);
    page.hideLoading();
    const fragment = Number(reply.code) === 1 ? pictureFragment(reply.data?.fullurl) : null;
    if (!fragment) return page.showToast(PICTURE_FAILED);
    sendMessage(fragment);
  }

  function askAgent() {
    if (!sendChatFrame({ c: 'Message', a: 'get_kefu', data: {} })) {
      ensureSocket();
      page.showToast(NOT_CONNECTED);
    }
  }

  function callHotline() {
    const phone = String(state.teacherlist.ContactInformation ?? '');
    if (phone) page.makePhoneCall(phone);
  }

  function receive(frame: Record<string, unknown>) {
    // The service turned a message down (sent too fast): say so rather than leave it looking sent.
    if (frame.type === 'refused') return void page.showToast(typeof frame.msg === 'string' && frame.msg ? frame.msg : NOT_CONNECTED);
    const data = frame.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const m = data as ServiceMessage;
    state.service = m;
    page.storage.set('serviceid', String(m.id ?? ''));
    state.putMessage.push(m);
    state.messages.push({
      key: nextKey++,
      mine: false,
      html: typeof m.message === 'string' ? m.message : '',
      service: String(m.service ?? ''),
      failed: false,
      messageId: typeof m.message_id === 'number' ? m.message_id : undefined,
    });
    // Seen here: the mine tab need not say a message came.
    page.removeTabBarBadge(MINE_TAB);
  }

  function history(h: ChatHistory) {
    const items = Array.isArray(h?.list) ? h.list : [];
    if (h?.session_id) page.storage.set('serviceid', String(h.session_id));
    const ids = new Set(items.map((i) => i.id));
    const past = items.map((i: ChatHistoryItem) => ({
      key: nextKey++,
      mine: i.from === 'user',
      html: String(i.message ?? ''),
      service: String(i.service ?? ''),
      failed: false,
      messageId: i.id,
    }));
    // Whatever arrived while the history was on its way stays after it, once.
    state.messages = [...past, ...state.messages.filter((m) => m.messageId === undefined || !ids.has(m.messageId))];
    const lastAnswer = [...items].reverse().find((i) => i.from !== 'user');
    if (lastAnswer && !state.service.nickname) {
      state.service = { id: h.session_id, avatar: lastAnswer.avatar, nickname: lastAnswer.nickname, service: lastAnswer.service, message: lastAnswer.message };
    }
  }

  return {
    state,
    agentPicture,
    qrPicture,
    shownQuestions,
    canTurnQuestions,
    turnQuestions,
    askQuestion,
    changeTab,
    toggleEmoji,
    addEmoji,
    sendText,
    sendPicture,
    sendMessage,
    resend,
    askAgent,
    callHotline,
    onLoad() {
      ensureSocket();
      const token = page.storage.getText('token');
      void page.api.initialize({ modulename: 'index', token });
      void page.api.userindex<UserRecord>().then((r) => {
        state.userList = r.data.data ?? {};
      });
      void page.api.init<InitInfo>({ version: '1', lng: '', lat: '' }).then((r) => {
        state.teacherlist = r.data ?? {};
      });
      void page.api.getReply<QuickQuestion[]>().then((r) => {
        state.kuaijielist = Array.isArray(r.data.data) ? r.data.data : [];
      });
      void page.api.getChatHistory<ChatHistory>({ limit: HISTORY }).then((r) => {
        if (r.data.code === 1) history(r.data.data);
      });
    },
    onShow() {
      stopListening?.();
      stopListening = onChatFrame(receive);
      page.removeTabBarBadge(MINE_TAB);
    },
    onUnload() {
      stopListening?.();
      stopListening = null;
    },
  };
});
