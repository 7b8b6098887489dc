// The content screens: news, guide, help, about and the customer-service chat.
import { defineScreen, pageParams } from '@/core/shell/screen';
import { ROOT_WINDOWS } from './start';

export const newsScreen = defineScreen({
  address: 'widget://html/news/index',
  windows: { fromHome: './news/index' },
  host: { title: '原油资讯', body: { frame: 'news_body', address: 'widget://html/news/index_body' } },
});

export const articleScreen = defineScreen({
  address: 'widget://html/news/detail',
  windows: { fromNews: { name: 'detail_news', url: './detail' } },
  /** The news row. */
  params: pageParams<Record<string, unknown>>(),
  host: { title: '资讯详情', passParams: true, body: { frame: 'detail_body', address: 'widget://html/news/detail_body' } },
});

export const guideScreen = defineScreen({
  address: 'widget://html/guide/index',
  windows: { fromHome: './guide/index' },
  host: { title: '新手指南', body: { frame: 'guide_body', address: 'widget://html/guide/index_body' } },
});

export const helpScreen = defineScreen({
  address: 'widget://html/f3/help',
  windows: { fromMemberCenter: { name: 'help', url: './help' } },
  /** `retData`: the help pages. */
  params: pageParams<{ retData: unknown }>(),
});

/** The about window, titled by its content page's `name`; its body gets the same parameters. */
export const aboutScreen = defineScreen({
  address: 'widget://html/f3/about',
  windows: {
    fromMemberCenter: { name: 'about', url: '../f3/about' },
    fromHelp: { name: 'about', url: './about' },
  },
  /** The content page's record. */
  params: pageParams<Record<string, unknown>>(),
  host: { title: '', passParams: true, body: { frame: 'about_body', address: 'widget://html/f3/about_body' } },
});

/** "在线反馈": a window of its own (tab 2) and a tab frame; its body is the outside chat. */
export const serviceScreen = defineScreen({
  address: 'widget://html/f2/online_fankui',
  windows: { fromTabs: { name: 'online_fankui', url: 'widget://html/f2/online_fankui' } },
  frame: { name: 'online_fankui', url: 'widget://html/f2/online_fankui', in: ROOT_WINDOWS },
  host: { title: '在线反馈', fullHeight: true, body: { frame: 'online_body' } },
});

