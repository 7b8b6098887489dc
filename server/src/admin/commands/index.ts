/*
 * Joins the command groups of the sibling modules into one flat array. Groups that depend on the
 * review kinds are functions called with the registry, and the rest are constant arrays spread in
 * place, so a set for another registry can be built without touching them.
 */
import type { ReviewRegistry } from '../../business/review/kind.js';
import { REVIEW } from '../../business/review/registry.js';
import type { Command } from '../registry.js';
import { backupCommands } from './backup.js';
import { batchCommands } from './batches.js';
import { catalogueCommands } from './catalogue.js';
import { contentCommands } from './content.js';
import { memberDeleteCommand } from './member-deletion.js';
import { memberCommands } from './members.js';
import { noticeCommands } from './notices.js';
import { operatorCommands } from './operators.js';
import { publishingCommands } from './publishing.js';
import { reviewCommands } from './review.js';
import { uploadCommands } from './uploads.js';

/** Every operator command, in the order the help lists them, with the review commands of the kinds of `review`. */
export const commandsWith = (review: ReviewRegistry): Command[] => [
  ...memberCommands,
  memberDeleteCommand(review),
  ...contentCommands,
  ...catalogueCommands,
  ...publishingCommands,
  ...reviewCommands(review),
  ...noticeCommands,
  ...batchCommands(review),
  ...operatorCommands,
  ...backupCommands,
  ...uploadCommands(review),
];

/**
 * Built once, when this module loads, so a group added to `commandsWith` shows up here too.
 */
export const allCommands: Command[] = commandsWith(REVIEW);
