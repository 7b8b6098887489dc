import { defineEvent } from './screen';

/** The back key, sent by the shell to the top window's screens that listen for it. */
export const KEYBACK = defineEvent('keyback', { fromShell: true });
