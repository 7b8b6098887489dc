// The home screen's first two requests, as it sends them through `apiAjax` (start/api.ts). The app's
// start sends them ahead (core/prefetch.ts), so this module imports no more than the build
// settings: the start's own chunk must not depend on the request envelope's.
import type { PathRequest } from '@/core/request';
import { AJAXURL } from '@/core/settings';

export const INDEX_PATH = 'api/index/index';
export const NOTICE_PATH = 'api/index/gonggao';

export const INDEX_REQUEST: PathRequest = { url: AJAXURL + INDEX_PATH };
export const NOTICE_REQUEST: PathRequest = { url: AJAXURL + NOTICE_PATH, method: 'post', data: { values: {} } };
export const HOME_START_REQUESTS: readonly PathRequest[] = [INDEX_REQUEST, NOTICE_REQUEST];
