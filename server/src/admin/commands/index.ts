import type { Command } from '../registry.js';
import { backupCommands } from './backup.js';
import { catalogueCommands } from './catalogue.js';
import { contentCommands } from './content.js';
import { memberCommands } from './members.js';
import { operatorCommands } from './operators.js';
import { publishingCommands } from './publishing.js';
import { reviewCommands } from './review.js';

// Every operator command, in the order the help lists them.
export const allCommands: Command[] = [...memberCommands, ...contentCommands, ...catalogueCommands, ...publishingCommands, ...reviewCommands, ...operatorCommands, ...backupCommands];
