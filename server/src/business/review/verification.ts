/*
 * Takes a member's card and car details through submission and an operator's decision, and
 * supplies the rows that show them. A submission is checked, then inserted as waiting under the
 * member's lock. The two decision functions hand a move to `runDecision`, and approval also sets
 * the member's `verify` flag. The approved record is what `verifiedRecord` returns, and
 * withdrawals take their card from it. The kind definition at the end ties statuses, row queries
 * and decision functions together for the review code.
 */
import type { Selectable } from 'kysely';
import { refuseIfFrozen } from '../corrections.js';
import { isUniqueViolation, type Db } from '../../db/index.js';
import { RuleError } from '../../rule-error.js';
import type { VerificationTable } from '../../schema.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { checkCardNo, checkFuelType, checkOwnPicture, checkText, fuelTypeText, must, parseId } from '../input.js';
import { lockMember, runDecision, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG, mustBeFreePicture, mustExist, type SubmitDeps } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { codes, statusLabel } from './statuses.js';

/*
 * Verification
 *   - A member may submit while having no record, or only refused ones. A record under review or
 *     verified refuses a new one. Car type and card type must exist; the driving-licence photo is
 *     required and must be the member's own upload.
 *   - Approve: the record is verified and so is the member (`verify` 1).
 *   - Refuse: the record is refused with the operator's reason and keeps what was submitted; the
 *     member may submit again.
 */

export const VERIFICATION_STATUSES = [
  { name: 'waiting', code: 0, label: '待审核' },
  { name: 'approved', code: 1, label: '已认证' },
  { name: 'refused', code: -1, label: '审核不通过' },
] as const;
/**
 * Evaluates to waiting 0, approved 1, refused -1. The `as const` on the list keeps these as
 * literal types, which is what lets `WireStatus` be exactly '0', '1' or '-1' rather than any
 * string.
 */
export const VERIFICATION_STATUS = codes(VERIFICATION_STATUSES);

/**
 * All fields are optional text because nothing has been checked yet: `submitVerification` parses
 * the ids and reports a missing or malformed value with its own message.
 */
export interface VerificationInput {
  card_name?: string;
  card_no?: string;
  cartype_id?: string;
  cardtype_id?: string;
  qiyou_type?: string;
  xsz_image?: string;
}

/** The status as the app reads it, the stored number as text. */
type WireStatus = `${(typeof VERIFICATION_STATUS)[keyof typeof VERIFICATION_STATUS]}`;

export interface VerificationView {
  id: number;
  status: WireStatus;
  card_name: string;
  card_no: string;
  cartype_id: number;
  cardtype_id: number;
  qiyou_type: number;
  xsz_image: string;
  /**
   * Submission time in Unix seconds.
   */
  createtime: number;
  /** The operator's reason of a refusal; empty otherwise. */
  reason: string;
}

/**
 * Shared by both moves, the review query and the kind, so they agree on the table and on which
 * status counts as undecided.
 */
const place = { table: 'verifications', waiting: VERIFICATION_STATUS.waiting } as const;

/**
 * Turns a stored row into the app's reply. A status outside the coding is reported as waiting: a
 * stored -1 gives '-1', but a stored 5 gives '0'. The reason is filled only for a refused record,
 * and a null reason becomes an empty string.
 */
export function verificationView(r: Omit<Selectable<VerificationTable>, 'member_id' | 'decidetime'>): VerificationView {
  const status = Number(r.status);
  const known = Object.values(VERIFICATION_STATUS) as number[];
  return {
    id: Number(r.id),
    status: String(known.includes(status) ? status : VERIFICATION_STATUS.waiting) as WireStatus,
    card_name: r.card_name,
    card_no: r.card_no,
    cartype_id: Number(r.cartype_id),
    cardtype_id: Number(r.cardtype_id),
    qiyou_type: Number(r.qiyou_type),
    xsz_image: r.xsz_image,
    createtime: Number(r.createtime),
    reason: status === VERIFICATION_STATUS.refused ? (r.reason ?? '') : '',
  };
}

/** Checks and stores a verification for review; refuses while one is under review or verified. */
export async function submitVerification(deps: SubmitDeps, memberId: number, input: VerificationInput): Promise<VerificationView> {
  const { db, clock } = deps;
  // Comes before the input checks, so a frozen member is told of that and not of a form error.
  await refuseIfFrozen(deps.db, memberId);
  // From here to the photo check everything runs before the transaction opens, so the member's
  // lock is not held while input is parsed and looked up.
  const cartypeId = must(parseId(input.cartype_id, '请选择车型'));
  const cardtypeId = must(parseId(input.cardtype_id, '请选择加油卡类型'));
  const cardNo = must(checkCardNo(input.card_no));
  const cardName = must(checkText(input.card_name, { label: '卡主姓名', max: 32, required: true, emptyMsg: '加油卡主姓名不能为空' }));
  const fuel = must(checkFuelType(input.qiyou_type));
  await mustExist(db, 'car_types', cartypeId, MSG.noCarType);
  await mustExist(db, 'card_types', cardtypeId, MSG.noCardType);
  // With `required: false` a missing photo gets through as an empty string; it is refused inside
  // the transaction, once the member's state is known.
  const photo = must(await checkOwnPicture(deps, memberId, input.xsz_image, { required: false }));
  const now = unixSeconds(clock);
  try {
    return await db.transaction().execute(async (trx) => {
      // Must precede the read of open records: two submissions by one member then take turns,
      // instead of both finding nothing open and both inserting.
      await lockMember(trx, memberId);
      await mustBeFreePicture(trx, photo, deps.review);
      // Refused records (-1) are left out of the search, which is what allows a new submission
      // after a refusal.
      const open = await trx
        .selectFrom('verifications')
        .select('status')
        .where('member_id', '=', memberId)
        .where('status', 'in', [VERIFICATION_STATUS.waiting, VERIFICATION_STATUS.approved])
        .executeTakeFirst();
      // An approved record (1) answers that the member is verified already, a waiting one (0) that
      // a review is pending.
      if (open) throw new RuleError(Number(open.status) === VERIFICATION_STATUS.approved ? MSG.verified : MSG.verifyPending);
      // Told after the member's state: a member who may not submit learns that first.
      if (photo === '') throw new RuleError(MSG.needLicencePhoto);
      const row = await trx
        .insertInto('verifications')
        .values({
          member_id: memberId,
          status: VERIFICATION_STATUS.waiting,
          card_name: cardName,
          card_no: cardNo,
          cartype_id: cartypeId,
          cardtype_id: cardtypeId,
          qiyou_type: fuel,
          xsz_image: photo,
          createtime: now,
          decidetime: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return verificationView(row);
    });
  } catch (err) {
    // A uniqueness conflict in the database gets the same answer as a waiting record found by the
    // check above; other errors, `RuleError` included, pass through unchanged.
    if (isUniqueViolation(err)) throw new RuleError(MSG.verifyPending);
    throw err;
  }
}

/** The member's verified record: its car type and card are those of activations, orders and withdrawals. */
export async function verifiedRecord(db: Db, memberId: number) {
  // Yields undefined when nothing is approved, which `withdrawalAccount` turns into null. Should
  // several records be approved, the highest id wins. `submitWithdrawal` passes its transaction as
  // `db`, so the card is read within it.
  return db
    .selectFrom('verifications')
    .select(['id', 'card_name', 'card_no', 'cartype_id', 'cardtype_id'])
    .where('member_id', '=', memberId)
    .where('status', '=', VERIFICATION_STATUS.approved)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Moves a record from 0 to 1; `place` adds the table and the waiting status.
 */
const APPROVE: Move = { kind: 'verification', statuses: VERIFICATION_STATUSES, verb: 'approve', ...place, from: VERIFICATION_STATUS.waiting, to: VERIFICATION_STATUS.approved, tells: '实名认证已通过' };
/**
 * Moves a record from 0 to -1; `keepsReason` is set here and not on approval, since only a refusal
 * carries the operator's reason.
 */
const REFUSE: Move = { kind: 'verification', statuses: VERIFICATION_STATUSES, verb: 'refuse', ...place, from: VERIFICATION_STATUS.waiting, to: VERIFICATION_STATUS.refused, keepsReason: true, tells: '实名认证未通过' };

/** Approves a verification under review: the member becomes verified. */
export function approveVerification(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision(deps, APPROVE, id, by, async (trx, rec) => {
    // Written through the decision's own `trx` and stamped with its `now`, not through `deps.db`,
    // so the flag belongs to the same unit of work as the decision.
    await trx.updateTable('members').set({ verify: 1, updatetime: rec.now }).where('id', '=', rec.memberId).execute();
    return { result: {}, told: '您的认证资料已审核通过，请完成账户激活' };
  });
}

/** Refuses a verification under review with a reason; the submitted values stay on the record. */
export function refuseVerification(deps: ReviewDeps, id: number, by: DecidedBy) {
  // The callback only supplies the message: the status change is described by `REFUSE`, and the
  // member's `verify` flag is not touched.
  return runDecision(deps, REFUSE, id, by, async () => ({ result: {}, told: '您的认证资料未通过审核，请修改后重新提交' }));
}

export async function verificationsForReview(db: Db, filter: ReviewFilter = {}) {
  // Left joins keep a record in the list even if its car type or card type row is gone; the name
  // is then null.
  const rows = await reviewQuery(db, place, filter)
    .leftJoin('car_types', 'car_types.id', 'verifications.cartype_id')
    .leftJoin('card_types', 'card_types.id', 'verifications.cardtype_id')
    .select([
      'verifications.id',
      'verifications.member_id',
      'members.mobile',
      'members.nickname',
      'verifications.status',
      'verifications.card_name',
      'verifications.card_no',
      'car_types.name as chexing',
      'card_types.name as cardtype',
      'verifications.qiyou_type',
      'verifications.xsz_image',
      'verifications.reason',
      'verifications.createtime',
    ])
    .execute();
  // The fuel type is made a number here because `queueRow` and the table cells pass it to
  // `fuelTypeText`.
  return rows.map((r) => ({ ...reviewRow(r), qiyou_type: Number(r.qiyou_type) }));
}

/** The member's newest verification, as the member's page shows it. */
async function newestVerification(db: Db, memberId: number) {
  // Takes the highest id whatever its status, so a refused record stays on show until the member
  // submits again; `verifiedRecord` by contrast looks at approved ones only.
  const v = await db
    .selectFrom('verifications')
    .leftJoin('car_types', 'car_types.id', 'verifications.cartype_id')
    .leftJoin('card_types', 'card_types.id', 'verifications.cardtype_id')
    .select([
      'verifications.id',
      'verifications.status',
      'verifications.card_name',
      'verifications.card_no',
      'car_types.name as cartype',
      'card_types.name as cardtype',
      'verifications.qiyou_type',
      'verifications.xsz_image',
      'verifications.createtime',
    ])
    .where('verifications.member_id', '=', memberId)
    .orderBy('verifications.id', 'desc')
    .executeTakeFirst();
  if (!v) return [];
  // A list of at most one row, the shape `member.rows` returns. Unlike `verificationView`, a
  // status outside the coding is shown as it is: 5 gives '5' for both status and label.
  return [
    {
      id: Number(v.id),
      status: String(Number(v.status)),
      status_text: statusLabel(VERIFICATION_STATUSES, Number(v.status)),
      holder: v.card_name,
      card_number: v.card_no,
      cartype: v.cartype,
      cardtype: v.cardtype,
      oiltype: Number(v.qiyou_type),
      oiltype_text: fuelTypeText(Number(v.qiyou_type)),
      pictures: picturesOf('行驶证照片', v.xsz_image),
      createtime: Number(v.createtime),
    },
  ];
}

/**
 * The keys in `fields` must match what `queueRow` returns, and those in `member.columns` what
 * `newestVerification` returns; renaming one side alone would leave a label without its value.
 */
export const verificationKind = defineKind({
  kind: 'verification',
  title: '实名认证',
  noun: 'verification',
  prefix: 'verify',
  place,
  statuses: VERIFICATION_STATUSES,
  picture: '行驶证照片',
  pictureColumns: [{ column: 'xsz_image', refused: VERIFICATION_STATUS.refused }],
  fields: [
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
    { key: 'cartype', label: '车型' },
    { key: 'cardtype', label: '油卡类型' },
    { key: 'oiltype_text', label: '油品' },
  ],
  rows: verificationsForReview,
  // Renames the query's columns to the field keys, for example `chexing` to `cartype` and
  // `card_name` to `holder`.
  queueRow: (r) => ({
    ...memberPart(r),
    holder: r.card_name,
    card_number: r.card_no,
    cartype: r.chexing,
    cardtype: r.cardtype,
    oiltype: r.qiyou_type,
    oiltype_text: fuelTypeText(r.qiyou_type),
    pictures: picturesOf('行驶证照片', r.xsz_image),
  }),
  table: {
    headers: ['id', 'mobile', 'status', 'card owner', 'card number', 'car type', 'card type', 'fuel', 'photo', 'submitted', 'reason'],
    // The order must follow `headers`. An empty photo and a null reason print as '-', a missing
    // type name as an empty cell.
    cells: (r, s) => [r.id, r.mobile, s, r.card_name, r.card_no, r.chexing ?? '', r.cardtype ?? '', fuelTypeText(r.qiyou_type), r.xsz_image || '-', timeText(r.createtime), r.reason ?? '-'],
  },
  member: {
    key: 'verification',
    title: '实名认证',
    none: '尚未提交认证',
    shows: 'newest',
    anchor: 'verification',
    // As the app's verification form names them.
    columns: [
      { key: 'id', label: '编号' },
      { key: 'status_text', label: '状态' },
      { key: 'cartype', label: '车型' },
      { key: 'cardtype', label: '加油卡类型' },
      { key: 'oiltype_text', label: '油类型' },
      { key: 'holder', label: '卡主姓名' },
      { key: 'card_number', label: '加油卡号' },
      { key: 'createtime', label: '提交时间' },
    ],
    rows: newestVerification,
  },
  approve: { text: '通过', word: 'approve', help: 'approve a verification: the member is verified', run: approveVerification },
  refuse: { text: '拒绝', word: 'refuse', help: 'refuse a verification with a reason: the member sees it and may submit again', run: refuseVerification },
});
