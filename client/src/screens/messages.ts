// The message center, declared apart from the other member screens: only the member center, the
// list itself and the later routes name it, so the start of the app does not carry it.
import { MESSAGES_READ } from '@/core/app-events';
import { defineScreen } from '@/core/shell/screen';

export const messagesScreen = defineScreen({
  address: 'widget://html/f3/messages',
  windows: { fromMemberCenter: './messages' },
  host: { title: '消息', body: { frame: 'messages_body', address: 'widget://html/f3/messages_body', sends: [MESSAGES_READ] } },
});
