/*
 * Runs the whole list of member paths twice against one running service: first without a usable
 * token, then with a live one. The harness and the token of the first member are made once and
 * shared by the tests, so no request here may end that session. The last test adds a second
 * member, to show that fields naming someone else change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';

// Every member route answers a missing or dead token the same way, in the path form (the field
// `token`) and the route form (the header "M-AppToken"), and takes its member from the token alone.

const MEMBER_ROUTES = [
  '/api/activation/save',
  '/api/activation/list_all',
  '/api/card/save',
  '/api/card/info',
  '/api/message/list',
  '/api/message/unread',
  '/api/message/read',
  '/api/message/readall',
  '/api/cash/list_all',
  '/api/common/upload',
  '/api/oilorder/save',
  '/api/oilorder/list_all',
  '/api/policy/accept',
  '/api/shitu/list_all',
  '/api/tixian/tixian',
  '/api/tixian/ketiyue',
  '/api/tixian/youkainfo',
  '/api/tixian/list',
  '/api/user/profile',
  '/api/user/resetpwd',
  '/api/user/changemobile',
  '/api/user/info',
  '/api/user/list_money',
  '/api/user/yaoqingma',
  '/api/user/delete',
  '/api/verify/save',
  '/api/verify/info',
];

const NEED_LOGIN = { code: 0, msg: '请先登录', data: null };
/**
 * The body's code is 400 while the HTTP status is 401; the tests check both.
 */
const DEAD_TOKEN = { code: 400, msg: '登录已失效，请重新登录', data: null };
const UNKNOWN = 'f'.repeat(64);

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.member('13800138000'));
});
afterAll(() => h.close());

describe('member routes', () => {
  it.each(MEMBER_ROUTES)('%s: no token → 200 "请先登录"; an unknown one in the field or the header → 401', async (url) => {
    expect(await h.post(url)).toMatchObject({ status: 200, body: NEED_LOGIN });
    // An empty field and a header of "0" both count as no token, so neither may get the dead-token
    // answer.
    expect(await h.post(url, { token: '' }, { headers: { 'm-apptoken': '0' } })).toMatchObject({ status: 200, body: NEED_LOGIN });
    expect(await h.post(url, { token: UNKNOWN })).toMatchObject({ status: 401, body: DEAD_TOKEN });
    expect(await h.post(url, {}, { headers: { 'm-apptoken': UNKNOWN } })).toMatchObject({ status: 401, body: DEAD_TOKEN });
  });

  it.each(MEMBER_ROUTES)('%s: a live token in the header lets the request through to the route', async (url) => {
    const r = await h.post(url, {}, { headers: { 'm-apptoken': token } });
    expect(r.status).toBe(200);
    // The request carries no fields, so a route may still refuse it with a message of its own;
    // only the login message would mean the token was not taken.
    expect(r.body.msg).not.toBe(NEED_LOGIN.msg);
  });

  it('takes the member from the token, never from an id or user_id field', async () => {
    const other = await h.member('13500135000');
    // The id belongs to a real member, so a route that trusted either field would answer with
    // 13500135000.
    const id = String(other.member.id);
    const r = await h.post('/api/user/info', { token, id, user_id: id });
    expect(r.body.code).toBe(1);
    expect(r.body.data.userinfo.mobile).toBe('13800138000');
  });
});
