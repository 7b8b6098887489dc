import type { Command } from '../registry.js';
import { contentCommands } from './content.js';
import { memberCommands } from './members.js';

// Every operator command; new areas (e.g. reviews) add their list here.
export const allCommands: Command[] = [...memberCommands, ...contentCommands];
