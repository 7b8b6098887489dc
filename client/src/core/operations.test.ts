import { describe, expectTypeOf, it } from 'vitest';
import type { ListAddress, ReplyOf, RowOf } from './operations';
import { request, type ReplyCallback } from './request';
import type { ScreenContext } from './shell/types';

// Type-level checks: `npm run typecheck` compiles this file, and each `expectTypeOf` or
// `@ts-expect-error` below that no longer holds is a type error there. Every address carries the
// payload its service reply schema declares, so a screen that reads a field the service no longer
// sends, or reads it as what it no longer is, fails the type check.

describe('reply payloads of the service operations', () => {
  it('are the reply schemas\' records, null on a refusal, never any', () => {
    expectTypeOf<ReplyOf<'api/user/info'>>().not.toBeAny();
    expectTypeOf<ReplyOf<'tixian/tixian'>>().toEqualTypeOf<{ id: number; money: string } | null>();
    expectTypeOf<NonNullable<ReplyOf<'api/verify/info'>>['status']>().toEqualTypeOf<'0' | '1' | '-1'>();
    expectTypeOf<NonNullable<ReplyOf<'api/index/gonggao'>>>().toEqualTypeOf<string>();
  });

  it('name a page of rows only for the paged lists, with the rows of that list', () => {
    expectTypeOf<'api/oilorder/list_all'>().toExtend<ListAddress>();
    expectTypeOf<'api/tixian/list'>().toExtend<ListAddress>();
    // A catalogue is a plain list, not a page.
    expectTypeOf<'api/cartype/list_all'>().not.toExtend<ListAddress>();
    expectTypeOf<RowOf<'api/oilorder/list_all'>['status']>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<'api/news/list_all'>['createtime']>().toEqualTypeOf<string>();
  });
});

describe('request', () => {
  const ctx = {} as ScreenContext;

  it('hands the callback the reply of the address it sent', () => {
    const send = () =>
      request(ctx, { path: 'api/cartype/info', values: { id: 1 } }, (ret) => {
        expectTypeOf(ret?.data).toEqualTypeOf<ReplyOf<'api/cartype/info'> | undefined>();
        // @ts-expect-error a field that car types do not have
        void ret?.data?.ratio;
      });
    expectTypeOf(send).returns.toEqualTypeOf<Promise<void>>();
  });

  it('takes only the operations of the service, each in its own form', () => {
    const sends = [
      // @ts-expect-error an address the service does not have
      () => request(ctx, { path: 'api/user/nothing' }),
      // @ts-expect-error a route is no path: the path form needs "api/" before it
      () => request(ctx, { path: 'tixian/tixian' }),
      // @ts-expect-error a path is no route: the route form adds "api/" itself
      () => request(ctx, { route: 'api/tixian/tixian' }),
      // @ts-expect-error the withdrawal is sent in the route form only
      () => request(ctx, { path: 'api/tixian/tixian' }),
      // @ts-expect-error the news list is sent in the path form only
      () => request(ctx, { route: 'news/list_all' }),
    ];
    expectTypeOf(sends).items.returns.toEqualTypeOf<Promise<void>>();
    // Both forms name one operation the same: the route form's reply is the path form's.
    expectTypeOf<ReplyOf<'user/profile'>>().toEqualTypeOf<ReplyOf<'api/user/profile'>>();
  });

  it('refuses a callback that expects another reply than its address gives', () => {
    const forUpload: ReplyCallback<ReplyOf<'api/common/upload'>> = () => {};
    // @ts-expect-error the login's callback cannot take the upload's reply
    const send = () => request(ctx, { path: 'api/user/login' }, forUpload);
    expectTypeOf(send).returns.toEqualTypeOf<Promise<void>>();
  });
});
