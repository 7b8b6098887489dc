/*
 * Serves the content lists that operators read and the changes that admins make to them. The
 * helpers list, change and removal build the route options, so the admin guard and the schemas are
 * set in one way. A change checks its input and pictures first, then calls its content module
 * inside auditedChange, whose callback gets the transaction and returns the record's reference,
 * its states and a result. Where a change frees pictures, their paths come out as that result, and
 * letGo removes them after auditedChange has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textChange } from '../business/audit-words.js';
import type { FastifyRequest } from 'fastify';
import { saveUploadedPicture } from '../storage/uploads.js';
import { addOilPrice, categoryByPath, chartImage, chartOn, listCategories, listOilPrices, removeOilPrice, replaceChartImage, setCategory, setChartOn } from '../business/catalogue.js';
import { addGuide, allGuide, changeGuide, moveGuide, removeGuide } from '../content/guide.js';
import {
  addBanner,
  addNotice,
  bannerPictureInUse,
  clearAnnouncement,
  getAnnouncement,
  listBanners,
  listNotices,
  removeBanner,
  removeNotice,
  setAnnouncement,
} from '../content/home.js';
import { addNews, allNews, changeNews, removeNews, splitImages, withStoredPictures } from '../content/news.js';
import { getSupport, setSupport } from '../content/support.js';
import { auditedChange, idOf, isOperatorPicture, pictureField, PICTURE_MSG } from './answers.js';
import {
  AnnouncementBody,
  AnnouncementReply,
  BannersReply,
  CategoriesQuery,
  CategoriesReply,
  CategoryBody,
  ChartBody,
  ChartReply,
  ContentListQuery,
  GuideBody,
  GuideChangeBody,
  GuideMoveReply,
  GuideReply,
  NewsBody,
  NewsChange,
  NewsReply,
  NoticeBody,
  NoticesReply,
  OilPricesReply,
  PictureBody,
  PictureReply,
  SupportBody,
  SupportReply,
} from './content-schemas.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';
import { CreatedReply, IdParams, OkReply } from './schemas.js';

// What members read: the content pages (pay, about, help), news, the guide, the home banners,
// notices and announcement, the fuel price pictures, the price chart and the support contact,
// through the content modules and their checks, as the command line changes them. Rich text is
// stored as the operator wrote it; the app sanitises it when it shows it. Pictures come from
// POST "pictures" (the operator's uploads); a picture a change lets go is removed from the store
// once the change is committed.

const NOTICE_GROUP_MAX = 1000;

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees the branch end there
 * and narrows the value that was tested.
 */
const notFound = () => new ConsoleError(404, CONSOLE_MSG.notFound);

/** Removes from the store the pictures a committed change let go of. */
async function letGo(req: FastifyRequest, urls: (string | null)[]): Promise<void> {
  // Null and empty entries are skipped, so a caller can pass a path that may be missing as a list
  // of one.
  for (const url of urls) if (url) await req.server.velkor.pictures.remove(url);
}

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  const { db, clock } = ctx;
  const admin = operatorOnly('admin');
  /** A list any operator reads. */
  const list = <Q, R>(querystring: Q, response: R) => ({ schema: { querystring, response } });
  /** A change only an admin makes, with its body and reply. */
  const change = <B, R>(body: B, response: R) => ({ preHandler: admin, schema: { body, response } });
  /** The removal of the record at `:id`, by an admin. */
  const removal = { preHandler: admin, schema: { params: IdParams, response: OkReply } };

  // ---------------------------------------------------------------- pictures

  // The session is checked on the request, before any of the file is read.
  app.post('/pictures', { onRequest: admin, config: { acceptsFiles: 'operator' }, schema: { response: PictureReply } }, async (req) => {
    const saved = await saveUploadedPicture(ctx, req, null);
    // This stored path is what the picture fields of the other routes take.
    return { url: saved.url };
  });

  // ---------------------------------------------------------------- content pages

  app.get('/content/categories', list(CategoriesQuery, CategoriesReply), async (req) => {
    const group = req.query.group;
    // A blank group counts as no filter, so an empty value or one of spaces gives the same list as
    // leaving it out. Any other value is passed on untrimmed.
    return { rows: await listCategories(db, group !== undefined && group.trim() !== '' ? group : undefined) };
  });

  app.post('/content/categories', change(CategoryBody, CreatedReply), async (req) => {
    const { path, name, description, version, effective } = req.body;
    const input = { path, name, description, version, effective };
    return auditedChange(req, 'category.set', async (trx) => {
      // The route takes a path and no id, so the state under that path is read on both sides of
      // the write, in the same transaction, to give the audit a before and an after.
      const before = await categoryByPath(trx, input.path);
      const id = await setCategory(trx, clock, input);
      return { record: `category#${id}`, before, after: await categoryByPath(trx, input.path), result: { id } };
    });
  });

  // ---------------------------------------------------------------- news

  app.get('/content/news', list(ContentListQuery, NewsReply), async () => ({
    rows: (await allNews(db)).map((n) => ({ ...n, images: splitImages(n.images) })),
  }));

  /**
   * The article of a news form: its list pictures (the operator's uploads) and its markup, whose
   * pictures that name an uploaded file by its file name (`names`: file name → stored path, as the
   * form uploaded them) point at the stored file, as the command line's news:add places them.
   */
  async function articleOf(body: { title?: string; content?: string; images?: string[]; names?: Record<string, string>; time?: string }) {
    // Absent images stay undefined, so a change can leave them alone; an empty list is a value of
    // its own and is passed on as one.
    const images = body.images?.map((u) => u.trim());
    // The first path that is not an operator's upload ends the request with 400, before a change
    // has begun.
    for (const url of images ?? []) if (!(await isOperatorPicture(db, url))) throw new ConsoleError(400, PICTURE_MSG);
    const names = new Map<string, string>();
    for (const [name, url] of Object.entries(body.names ?? {})) {
      if (!(await isOperatorPicture(db, url.trim()))) throw new ConsoleError(400, PICTURE_MSG);
      // An entry with a blank file name is dropped, though its path has been checked all the same.
      // If two names are equal once trimmed, the later path wins.
      if (name.trim() !== '') names.set(name.trim(), url.trim());
    }
    const time = body.time ?? '';
    // Content is tested against undefined, so an empty text still counts as sent. A blank time is
    // treated like an absent one, while a filled one goes on as it was written.
    return {
      title: body.title,
      content: body.content === undefined ? undefined : withStoredPictures(body.content, names),
      images,
      time: time.trim() === '' ? undefined : time,
    };
  }

  app.post('/content/news', change(NewsBody, CreatedReply), async (req) => {
    const article = await articleOf(req.body);
    // articleOf leaves every field optional because the change route shares it. Here the schema
    // requires title and content, so they are present, while absent images become an empty list.
    const input = { ...article, title: req.body.title, content: article.content ?? '', images: article.images ?? [] };
    return auditedChange(req, 'news.create', async (trx) => {
      const id = await addNews(trx, clock, input);
      return { record: `news#${id}`, after: { id, title: input.title.trim(), images: input.images }, result: { id } };
    });
  });

  app.put('/content/news/:id', { preHandler: admin, schema: { params: IdParams, body: NewsChange, response: OkReply } }, async (req) => {
    const id = idOf(req);
    const change = await articleOf(req.body);
    const released = await auditedChange(req, 'news.update', async (trx) => {
      const changed = await changeNews(trx, clock, id, change);
      // Thrown inside the callback, before any state is returned for the audit.
      if (!changed) throw notFound();
      // The audit gets a short form of the article without its content. What textChange makes of
      // the old and new content is added as content_change, and the key is left out when that is
      // empty.
      const brief = (n: typeof changed.before) => ({ id, name: n.name, time: n.createtime, images: splitImages(n.images) });
      const edit = textChange(changed.before.content, changed.after.content);
      return { record: `news#${id}`, before: brief(changed.before), after: { ...brief(changed.after), ...(edit ? { content_change: edit } : {}) }, result: changed.released };
    });
    await letGo(req, released);
    return { ok: true as const };
  });

  app.delete('/content/news/:id', removal, async (req) => {
    const id = idOf(req);
    const orphans = await auditedChange(req, 'news.delete', async (trx) => {
      // The article has to be read before it is removed, since its name and pictures are needed
      // for the audit afterwards.
      const before = (await allNews(trx)).find((n) => n.id === id);
      const pictures = await removeNews(trx, id);
      // Null means there was no article to remove, whereas an empty list means it is gone and
      // freed no pictures.
      if (pictures === null || !before) throw notFound();
      return { record: `news#${id}`, before: { id, name: before.name, images: splitImages(before.images) }, result: pictures };
    });
    await letGo(req, orphans);
    return { ok: true as const };
  });

  // ---------------------------------------------------------------- guide

  app.get('/content/guide', list(ContentListQuery, GuideReply), async () => ({
    rows: (await allGuide(db)).map((g, i) => ({ id: g.id, position: i + 1, name: g.name, content: g.content })),
  }));

  app.post('/content/guide', change(GuideBody, CreatedReply), async (req) => {
    const input = { question: req.body.question, answer: req.body.answer };
    return auditedChange(req, 'guide.create', async (trx) => {
      const id = await addGuide(trx, clock, input);
      return { record: `guide#${id}`, after: { id, name: input.question.trim() }, result: { id } };
    });
  });

  // A question, its answer and its position, each changed when sent.
  app.put('/content/guide/:id', { preHandler: admin, schema: { params: IdParams, body: GuideChangeBody, response: GuideMoveReply } }, async (req) => {
    const id = idOf(req);
    const { question, answer, position } = req.body;
    // The schema asks only for an integer, so the range is held here: 1 and 100000 pass, 0 and
    // 100001 are refused.
    if (position !== undefined && (position < 1 || position > 100_000)) throw new ConsoleError(400, '位置应为从1开始的整数');
    // Decides the audited action: text sent with a position is one guide.update, while a position
    // alone is a guide.move.
    const edits = question !== undefined || answer !== undefined;
    return auditedChange(req, edits ? 'guide.update' : 'guide.move', async (trx) => {
      // The index counts from 0 and positions from 1, so the third question has from = 2 and is
      // recorded at position 3. It is read before the move, or the old position would be lost.
      const from = (await allGuide(trx)).findIndex((g) => g.id === id);
      if (from < 0) throw notFound();
      const changed = edits ? await changeGuide(trx, id, { question, answer }) : null;
      // When a position was sent, the one reported is what moveGuide returns, not the number asked
      // for; otherwise the question keeps its place.
      const now = position === undefined ? from + 1 : await moveGuide(trx, id, position);
      // A move alone has no changed text, so the name key is left out of both states instead of
      // appearing as undefined.
      const brief = (g: { name: string } | undefined, at: number) => ({ position: at, ...(g ? { name: g.name } : {}) });
      const edit = changed ? textChange(changed.before.content, changed.after.content) : '';
      return { record: `guide#${id}`, before: brief(changed?.before, from + 1), after: { ...brief(changed?.after, now), ...(edit ? { content_change: edit } : {}) }, result: { position: now } };
    });
  });

  app.delete('/content/guide/:id', removal, async (req) => {
    const id = idOf(req);
    await auditedChange(req, 'guide.delete', async (trx) => {
      const before = (await allGuide(trx)).find((g) => g.id === id);
      // The removal is tried only when the question was found, and either failure gives the same
      // 404.
      if (!before || !(await removeGuide(trx, id))) throw notFound();
      return { record: `guide#${id}`, before: { id, name: before.name }, result: null };
    });
    return { ok: true as const };
  });

  // ---------------------------------------------------------------- banners

  app.get('/content/banners', list(ContentListQuery, BannersReply), async () => ({
    rows: (await listBanners(db)).map((b) => ({ id: Number(b.id), sort: Number(b.sort), image: b.image })),
  }));

  app.post('/content/banners', change(PictureBody, CreatedReply), async (req) => {
    const image = await pictureField(db, req.body.image);
    // Awaited before the change begins, so no banner is added if this step fails.
    await ctx.pictures.keepBannerSizes(image);
    return auditedChange(req, 'banner.create', async (trx) => {
      const id = await addBanner(trx, clock, image);
      return { record: `banner#${id}`, after: { id, image }, result: { id } };
    });
  });

  app.delete('/content/banners/:id', removal, async (req) => {
    const id = idOf(req);
    const orphan = await auditedChange(req, 'banner.delete', async (trx) => {
      const image = await removeBanner(trx, id);
      if (image === null) throw notFound();
      // Another banner may show the same picture, so its path is released only when none is left
      // using it. The question must come after the removal, or the banner being removed would
      // still count.
      return { record: `banner#${id}`, before: { id, image }, result: (await bannerPictureInUse(trx, image)) ? null : image };
    });
    await letGo(req, [orphan]);
    return { ok: true as const };
  });

  // ---------------------------------------------------------------- notices

  app.get('/content/notices', list(ContentListQuery, NoticesReply), async () => ({
    rows: (await listNotices(db)).map((n) => ({ id: Number(n.id), group: Number(n.group_no), name: n.name })),
  }));

  app.post('/content/notices', change(NoticeBody, CreatedReply), async (req) => {
    const body = req.body;
    // A notice without a group goes to group 1. The schema accepts any integer, so the limits are
    // checked here: 0 and 1001 are refused.
    const group = body.group ?? 1;
    if (group < 1 || group > NOTICE_GROUP_MAX) throw new ConsoleError(400, `分组应为1到${NOTICE_GROUP_MAX}的整数`);
    const name = body.name.trim();
    return auditedChange(req, 'notice.create', async (trx) => {
      const id = await addNotice(trx, clock, group, name);
      return { record: `notice#${id}`, after: { id, group, name }, result: { id } };
    });
  });

  app.delete('/content/notices/:id', removal, async (req) => {
    const id = idOf(req);
    await auditedChange(req, 'notice.delete', async (trx) => {
      // The id is converted before the strict comparison, which would never match an id held as
      // text.
      const before = (await listNotices(trx)).find((n) => Number(n.id) === id);
      if (!before || !(await removeNotice(trx, id))) throw notFound();
      return { record: `notice#${id}`, before: { id, group: Number(before.group_no), name: before.name }, result: null };
    });
    return { ok: true as const };
  });

  // ---------------------------------------------------------------- announcement

  app.get('/content/announcement', list(ContentListQuery, AnnouncementReply), async () => ({ text: await getAnnouncement(db) }));

  app.put('/content/announcement', change(AnnouncementBody, AnnouncementReply), async (req) => {
    // Trimming comes first because the result picks the action: a text of spaces alone becomes
    // empty and clears the announcement.
    const text = req.body.text.trim();
    return auditedChange(req, text === '' ? 'announcement.clear' : 'announcement.set', async (trx) => {
      const before = await getAnnouncement(trx);
      if (text === '') await clearAnnouncement(trx);
      else await setAnnouncement(trx, text);
      // Read back within the transaction, so the audit and the reply both show what is stored and
      // not what was sent.
      const after = await getAnnouncement(trx);
      return { record: 'announcement', before: { text: before }, after: { text: after }, result: { text: after } };
    });
  });

  // ---------------------------------------------------------------- fuel price pictures

  app.get('/content/oilprices', list(ContentListQuery, OilPricesReply), async () => ({ rows: (await listOilPrices(db, { pageNo: 1, pageSize: 50 })).data }));

  app.post('/content/oilprices', change(PictureBody, CreatedReply), async (req) => {
    const image = await pictureField(db, req.body.image);
    return auditedChange(req, 'oilprice.create', async (trx) => {
      const id = await addOilPrice(trx, clock, image);
      return { record: `oilprice#${id}`, after: { id, image }, result: { id } };
    });
  });

  app.delete('/content/oilprices/:id', removal, async (req) => {
    const id = idOf(req);
    const image = await auditedChange(req, 'oilprice.delete', async (trx) => {
      // One value does two jobs: null says there was no such record, and otherwise it is the
      // picture's path, for the audit and then for letGo.
      const removed = await removeOilPrice(trx, id);
      if (removed === null) throw notFound();
      return { record: `oilprice#${id}`, before: { id, image: removed }, result: removed };
    });
    await letGo(req, [image]);
    return { ok: true as const };
  });

  // ---------------------------------------------------------------- price chart

  const chartState = async (d: typeof db) => ({ image: await chartImage(d), on: await chartOn(d) });

  app.get('/content/chart', list(ContentListQuery, ChartReply), async () => chartState(db));

  app.put('/content/chart', change(ChartBody, ChartReply), async (req) => {
    const body = req.body;
    // Absent and sent are kept apart, so switching the chart on or off alone does not touch its
    // picture.
    const image = body.image === undefined ? undefined : await pictureField(db, body.image);
    const on = body.on;
    const { previous, after } = await auditedChange(req, 'chart.set', async (trx) => {
      // chartState takes the handle as a parameter, so here both reads go through the transaction,
      // and the second sees the new values before the commit.
      const before = await chartState(trx);
      const replaced = image === undefined ? null : await replaceChartImage(trx, image);
      // Tested against undefined and not for truth, because false is a real request to hide the
      // chart.
      if (on !== undefined) await setChartOn(trx, on);
      const state = await chartState(trx);
      // The handler needs two things from the change: the replaced picture, to remove it, and the
      // new state, to answer with it. Sending only the switch gives a null previous, which letGo
      // skips.
      return { record: 'chart', before, after: state, result: { previous: replaced, after: state } };
    });
    await letGo(req, [previous]);
    return after;
  });

  // ---------------------------------------------------------------- support contact

  app.get('/content/support', list(ContentListQuery, SupportReply), async () => getSupport(db));

  app.put('/content/support', change(SupportBody, SupportReply), async (req) => {
    const input = { hotline: req.body.hotline, hours: req.body.hours };
    return auditedChange(req, 'support.set', async (trx) => {
      const before = await getSupport(trx);
      // What setSupport returns serves as both the audited state and the reply, so the two agree.
      const after = await setSupport(trx, input);
      return { record: 'support', before, after, result: after };
    });
  });
};
