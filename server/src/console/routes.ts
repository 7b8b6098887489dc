import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { catalogueRoutes } from './catalogue.js';
import { contentRoutes } from './content.js';
import { memberRoutes } from './members.js';
import { noticeRoutes } from './notices.js';
import { operatorHousekeepingRoutes } from './operator-housekeeping.js';
import { queueRoutes } from './queues.js';
import { refusalReasonRoutes } from './refusal-reasons.js';
import { payoutBatchRoutes } from './payout-batches.js';
import { correctionRoutes } from './corrections.js';

// The console's route modules (queues, members, catalogue, content, operators' housekeeping), registered in this order
// inside the console plugin under "/console/api": each answers plain JSON, every route already needs
// a logged-in operator (and the CSRF token on a state change); admin-only routes add
// `preHandler: operatorOnly('admin')` (guard.ts).
export const consoleRoutes: FastifyPluginAsyncTypebox[] = [
  queueRoutes,
  memberRoutes,
  catalogueRoutes,
  contentRoutes,
  operatorHousekeepingRoutes,
  noticeRoutes,
  refusalReasonRoutes,
  payoutBatchRoutes,
  correctionRoutes,
];
