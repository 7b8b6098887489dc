import type { Db } from '../../db/index.js';
import { refuseIfFrozen } from '../corrections.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { checkMobile, checkOwnPicture, checkText, must, parseOptionalId } from '../input.js';
import { lockMember, runDecision, statusOnly, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG, mustBeFreePicture, mustExist, type SubmitDeps } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { codes } from './statuses.js';

/*
 * Card application
 *   - Stored with the applicant's details and the payment proof (the member's own upload); the fee
 *     is paid to the channel outside the service. The operator marks it done; it is never refused.
 */

export const CARD_STATUSES = [
  { name: 'waiting', code: 0, label: '待办理' },
  { name: 'done', code: 1, label: '已办理' },
] as const;
export const CARD_STATUS = codes(CARD_STATUSES);

const place = { table: 'card_applications', waiting: CARD_STATUS.waiting } as const;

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
  const idNum = must(checkText(input.id_num, { label: '身份证号码', max: 32 }));
  const address = must(checkText(input.address, { label: '联系地址', max: 128 }));
  const cardtypeId = must(parseOptionalId(input.cardtype_id, MSG.noCardType));
  if (cardtypeId !== null) await mustExist(db, 'card_types', cardtypeId, MSG.noCardType);
  const proof = must(await checkOwnPicture(deps, memberId, input.payimge, { required: true, emptyMsg: '请先上传支付凭证!' }));
  const row = await db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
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

const DONE: Move = { kind: 'card', statuses: CARD_STATUSES, verb: 'approve', ...place, from: CARD_STATUS.waiting, to: CARD_STATUS.done };

/** Marks a waiting card application done. */
export function markCardApplicationDone(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision(deps, DONE, id, by, statusOnly);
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
  pictureColumns: [{ column: 'payimge', refused: null }],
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
    headers: ['id', 'member', 'status', 'name', 'mobile', 'id number', 'address', 'card type', 'proof', 'submitted'],
    cells: (r, s) => [r.id, r.member_mobile, s, r.name, r.mobile, r.id_num || '-', r.address || '-', r.cardtype ?? '-', r.payimge, timeText(r.createtime)],
  },
  approve: { text: '标记已办理', word: 'done', help: 'mark a card application done', run: markCardApplicationDone },
});
