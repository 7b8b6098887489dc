import type { Db } from '../../db/index.js';
import { RuleError } from '../../rule-error.js';
import { refuseIfFrozen } from '../corrections.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { checkMobile, checkOwnPicture, checkPostalAddress, checkResidentId, checkText, must, parseOptionalId } from '../input.js';
import { lockMember, runDecision, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG, mustBeFreePicture, mustExist, type SubmitDeps } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { codes, statusLabel } from './statuses.js';

/*
 * Card application
 *   - Stored with the applicant's details (a mainland resident ID with its check character, a
 *     postal address with province, city and street) and the payment proof (the member's own
 *     upload); the fee (the postage setting) is paid to the channel outside the service. A member
 *     with an application waiting or done may not apply again; after a refusal they may.
 *   - Done: the card is issued and sent. Refuse: with the operator's reason (a wrong address, a
 *     payment not received); the proof lets go and the member may apply again.
 */

export const CARD_STATUSES = [
  { name: 'waiting', code: 0, label: '待办理' },
  { name: 'done', code: 1, label: '已办理' },
  { name: 'refused', code: -1, label: '已拒绝' },
] as const;
export const CARD_STATUS = codes(CARD_STATUSES);

const place = { table: 'card_applications', waiting: CARD_STATUS.waiting } as const;

export const CARD_MSG = { waiting: '油卡申请办理中，请耐心等待', done: '您的油卡已办理' } as const;

/** The member's newest card application as the app shows it, or null. */
export async function newestCardApplication(db: Db, memberId: number) {
  const r = await db
    .selectFrom('card_applications')
    .select(['id', 'status', 'name', 'mobile', 'address', 'reason', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!r) return null;
  const status = Number(r.status);
  return {
    id: Number(r.id),
    status,
    status_text: statusLabel(CARD_STATUSES, status),
    name: r.name,
    mobile: r.mobile,
    address: r.address,
    reason: status === CARD_STATUS.refused ? (r.reason ?? '') : '',
    createtime: Number(r.createtime),
  };
}

export interface CardApplicationInput {
  mobile?: string;
  name?: string;
  id_num?: string;
  address?: string;
  payimge?: string;
  cardtype_id?: string;
}

/** Stores a card application with its payment proof for the operator. Returns its id. */
export async function submitCardApplication(deps: SubmitDeps, memberId: number, input: CardApplicationInput): Promise<{ id: number }> {
  const { db, clock } = deps;
  await refuseIfFrozen(deps.db, memberId);
  const name = must(checkText(input.name, { label: '姓名', max: 32, required: true, emptyMsg: '请输入姓名' }));
  const mobile = must(checkMobile(input.mobile));
  const idNum = must(checkResidentId(input.id_num));
  const address = must(checkPostalAddress(input.address));
  const cardtypeId = must(parseOptionalId(input.cardtype_id, MSG.noCardType));
  if (cardtypeId !== null) await mustExist(db, 'card_types', cardtypeId, MSG.noCardType);
  const proof = must(await checkOwnPicture(deps, memberId, input.payimge, { required: true, emptyMsg: '请先上传支付凭证!' }));
  const row = await db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    const open = await trx.selectFrom('card_applications').select('status').where('member_id', '=', memberId).where('status', 'in', [CARD_STATUS.waiting, CARD_STATUS.done]).executeTakeFirst();
    if (open) throw new RuleError(Number(open.status) === CARD_STATUS.done ? CARD_MSG.done : CARD_MSG.waiting);
    await mustBeFreePicture(trx, proof, deps.review);
    return trx
      .insertInto('card_applications')
      .values({
        member_id: memberId,
        status: CARD_STATUS.waiting,
        mobile,
        name,
        id_num: idNum,
        address,
        cardtype_id: cardtypeId,
        payimge: proof,
        createtime: unixSeconds(clock),
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  return { id: Number(row.id) };
}

const DONE: Move = { kind: 'card', statuses: CARD_STATUSES, verb: 'approve', ...place, from: CARD_STATUS.waiting, to: CARD_STATUS.done, tells: '油卡申请已办理' };
const REFUSE: Move = { kind: 'card', statuses: CARD_STATUSES, verb: 'refuse', ...place, from: CARD_STATUS.waiting, to: CARD_STATUS.refused, keepsReason: true, tells: '油卡申请未通过' };

/** Marks a waiting card application done. */
export function markCardApplicationDone(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision(deps, DONE, id, by, async () => ({ result: {}, told: '您的油卡已办理，将寄往您填写的地址' }));
}

/** Refuses a waiting card application with a reason; the member may apply again. */
export function refuseCardApplication(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision(deps, REFUSE, id, by, async () => ({ result: {}, told: '您的油卡申请未通过，请修改后重新申请' }));
}

export async function cardApplicationsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, place, filter)
    .leftJoin('card_types', 'card_types.id', 'card_applications.cardtype_id')
    .select([
      'card_applications.id',
      'card_applications.member_id',
      'members.mobile as member_mobile',
      'members.nickname',
      'card_applications.status',
      'card_applications.name',
      'card_applications.mobile',
      'card_applications.id_num',
      'card_applications.address',
      'card_types.name as cardtype',
      'card_applications.payimge',
      'card_applications.reason',
      'card_applications.createtime',
    ])
    .execute();
  return rows.map(reviewRow);
}

export const cardKind = defineKind({
  kind: 'card',
  title: '油卡申请',
  noun: 'card application',
  prefix: 'card',
  place,
  statuses: CARD_STATUSES,
  picture: '支付凭证',
  pictureColumns: [{ column: 'payimge', refused: CARD_STATUS.refused }],
  fields: [
    { key: 'name', label: '姓名' },
    { key: 'applicant_mobile', label: '申请手机号' },
    { key: 'id_num', label: '身份证号' },
    { key: 'address', label: '地址' },
    { key: 'cardtype', label: '油卡类型' },
  ],
  rows: cardApplicationsForReview,
  queueRow: (r) => ({
    ...memberPart({ ...r, mobile: r.member_mobile }),
    name: r.name,
    applicant_mobile: r.mobile,
    id_num: r.id_num,
    address: r.address,
    cardtype: r.cardtype,
    pictures: picturesOf('支付凭证', r.payimge),
  }),
  table: {
    headers: ['id', 'member', 'status', 'name', 'mobile', 'id number', 'address', 'card type', 'proof', 'submitted', 'reason'],
    cells: (r, s) => [r.id, r.member_mobile, s, r.name, r.mobile, r.id_num || '-', r.address || '-', r.cardtype ?? '-', r.payimge, timeText(r.createtime), r.reason ?? '-'],
  },
  approve: { text: '标记已办理', word: 'done', help: 'mark a card application done', run: markCardApplicationDone },
  refuse: { text: '拒绝', word: 'refuse', help: 'refuse a card application with a reason: the member sees it and may apply again', run: refuseCardApplication },
});
