// The home screen's first requests, as it sends them through `request` (start/api.ts). The app's
// start sends them ahead (core/prefetch.ts), so this module imports no more than types: the start's
// own chunk must not depend on the request envelope's.
import type { PathRequest } from '@/core/request';

export const INDEX_REQUEST: PathRequest<'api/index/index'> = { path: 'api/index/index' };
export const NOTICE_REQUEST: PathRequest<'api/index/gonggao'> = { path: 'api/index/gonggao', method: 'post', values: {} };
/** The versions of the user agreement and the privacy policy, which the start compares with the ones accepted. */
export const POLICY_REQUEST: PathRequest<'api/policy/version'> = { path: 'api/policy/version' };
export const HOME_START_REQUESTS: readonly PathRequest[] = [INDEX_REQUEST, POLICY_REQUEST, NOTICE_REQUEST];
