import type { ReviewRegistry } from '../../business/review/kind.js';
import { REVIEW } from '../../business/review/registry.js';
import type { Command } from '../registry.js';
import { backupCommands } from './backup.js';
import { batchCommands } from './batches.js';
import { catalogueCommands } from './catalogue.js';
import { contentCommands } from './content.js';
import { memberCommands } from './members.js';
import { operatorCommands } from './operators.js';
import { publishingCommands } from './publishing.js';
import { reviewCommands } from './review.js';
import { uploadCommands } from './uploads.js';

/** Every operator command, in the order the help lists them, with the review commands of the kinds of `review`. */
export const commandsWith = (review: ReviewRegistry): Command[] => [
  ...memberCommands,
  ...contentCommands,
  ...catalogueCommands,
  ...publishingCommands,
  ...reviewCommands(review),
  ...batchCommands(review),
  ...operatorCommands,
  ...backupCommands,
  ...uploadCommands(review),
];

export const allCommands: Command[] = commandsWith(REVIEW);
