import { addCardType, addCarType } from '../src/business/catalogue.js';
import { approveActivation, approveVerification, submitActivation, submitVerification } from './review.js';
import { multipart, startHarness, type Harness } from './helpers.js';
import { photo } from './pictures.js';

// Set-up for the tests of the member routes: a harness with a small catalogue, members at each
// stage of the road (through the workflow directly), and uploads through the upload route.

export interface ApiWorld extends Harness {
  /** Car type 300 yuan, quota 30, rate 0.05. */
  offerCar: number;
  /** Car type 200 yuan, no quota, rate 0.29. */
  plainCar: number;
  cardType: number;
  /** Uploads a picture as the token's member and returns its path: a new picture each time, unless `data` is given. */
  upload(token: string, data?: Buffer): Promise<string>;
  /** A new member with a token; `stage` says how far along the road it is. */
  newMember(stage?: 'new' | 'verified' | 'active', car?: number): Promise<{ id: number; token: string }>;
  verificationFields(car?: number): Record<string, string>;
}

let seq = 0;

export async function startApiWorld(env: Record<string, string> = {}): Promise<ApiWorld> {
  const h = await startHarness(env);
  const deps = h.app.velkor;
  const offerCar = await addCarType(deps.db, deps.clock, { name: '小型汽车', priceCents: 30000, couponCents: 3000, rateBp: 500 });
  const plainCar = await addCarType(deps.db, deps.clock, { name: '货车', priceCents: 20000, couponCents: 0, rateBp: 2900 });
  const cardType = await addCardType(deps.db, deps.clock, '中国石化');

  const verificationFields = (car = offerCar) => ({
    card_name: '张三',
    card_no: '1000113300012345',
    cartype_id: String(car),
    cardtype_id: String(cardType),
    qiyou_type: '1',
  });

  return Object.assign(h, {
    offerCar,
    plainCar,
    cardType,
    verificationFields,
    async upload(token: string, data?: Buffer) {
      // Noise: no two uploads are the same picture, or near it, as two invoices never are.
      const body = multipart({ token }, [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', data: data ?? (await photo(16, 16)) }]);
      const res = (await h.app.inject({ method: 'POST', url: '/api/common/upload', ...body })).json();
      if (res.code !== 1) throw new Error(`upload refused: ${res.msg}`);
      return res.data.url as string;
    },
    async newMember(stage: 'new' | 'verified' | 'active' = 'new', car = offerCar) {
      seq += 1;
      const { member, token } = await h.member(`139${String(seq).padStart(8, '0')}`);
      const id = Number(member.id);
      if (stage !== 'new') {
        const v = await submitVerification(deps, id, verificationFields(car));
        await approveVerification(deps, v.id);
      }
      if (stage === 'active') {
        const a = await submitActivation(deps, id, { price: car === offerCar ? '300' : '200' });
        await approveActivation(deps, a.id, { commissionPercent: 10 });
      }
      return { id, token };
    },
  });
}
