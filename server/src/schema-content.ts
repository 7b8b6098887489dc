import type { Generated } from 'kysely';

// Table shapes of what operators publish and members read: banners, notices, options, content
// pages with the members' acceptances of the agreements, fuel prices, news, the guide and the
// members' messages. `createtime` is Unix seconds unless its comment says otherwise.

export interface BannerTable {
  id: Generated<number>;
  image: string;
  sort: number;
  createtime: number;
}

export interface NoticeTable {
  id: Generated<number>;
  group_no: number;
  name: string;
  createtime: number;
}

export interface OptionTable {
  name: string;
  value: string;
}

export interface CategoryTable {
  id: Generated<number>;
  /** Names one page ("about", "pay", "help/login"). */
  path: string;
  /** The group the page is listed in ("help"), or "" for a page of its own. */
  group_path: string;
  name: string;
  description: string;
  sort: number;
  createtime: number;
  updatetime: number;
  /** The published version of a page that members accept (the agreement, the privacy policy); 0 for others. */
  version: Generated<number>;
  /** The date the version applies from, "YYYY-MM-DD"; empty for pages without a version. */
  effective: Generated<string>;
}

/** One acceptance of the user agreement and the privacy policy by a member, with the versions accepted. */
export interface MemberConsentTable {
  id: Generated<number>;
  member_id: number;
  agreement_version: number;
  privacy_version: number;
  /** Unix seconds. */
  createtime: number;
}

export interface OilPriceTable {
  id: Generated<number>;
  image: string;
  createtime: number;
}

/** A news article. `createtime` is display text, shown as it is; `images` are stored paths joined by commas. */
export interface NewsTable {
  id: Generated<number>;
  name: string;
  images: Generated<string>;
  content: string;
  createtime: string;
  created_at: number;
}

/** A question of the beginner's guide (`name`) with its answer (`content`); `sort` is its position. */
export interface GuideTable {
  id: Generated<number>;
  name: string;
  content: string;
  sort: number;
  createtime: number;
}

/** A message to a member of a decision on a record (`record_kind`, `record_id`) or a notice ("notice"); `readtime` null while unread. */
export interface MessageTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  body: string;
  record_kind: Generated<string>;
  record_id: number | null;
  readtime: number | null;
  createtime: number;
}
