// The app's window events: sent by one screen, heard by every living screen that listens.
import { defineEvent } from '@/core/shell/screen';

/** The member's record changed (a login, a saved profile): screens showing it load it again. */
export const RELOGIN = defineEvent('relogin');
/** A login happened: the verification center loads its record again. */
export const RELOAD_VERIFY = defineEvent('reloadVerify');
/** The member read messages: the unread counts of the member center and the tab bar load again. */
export const MESSAGES_READ = defineEvent('messagesRead');
