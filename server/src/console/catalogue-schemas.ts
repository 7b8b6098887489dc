import { Type as T } from 'typebox';
import { NoQuery, Rows, SHORT, Text } from './schemas.js';

// The catalogue's console routes: the car types, fuel card types and payment channels, listed
// (with whether each is retired), added, changed and retired or offered again. Amounts and rates travel as the texts the operator typed ("300", "0.05"); the
// catalogue's rules read them.

export const CatalogueListQuery = NoQuery;

export const CarTypesReply = Rows(T.Object({ id: T.Integer(), name: T.String(), price: T.String(), coupon: T.String(), rate: T.String(), retired: T.Boolean() }));

export const CarTypeBody = T.Object({
  name: Text(SHORT, '名称'),
  price: Text(32, '激活金额'),
  coupon: Text(32, '赠送额度'),
  rate: Text(32, '优惠比例'),
  /** The operator confirmed a change the figures' sanity guard asked about. */
  confirm: T.Optional(T.Boolean({ title: '确认修改' })),
});

/** A car type's change: the fields sent are changed, the others stay. */
export const CarTypeChange = T.Partial(CarTypeBody);

export const CardTypesReply = Rows(T.Object({ id: T.Integer(), name: T.String(), retired: T.Boolean() }));

export const CardTypeBody = T.Object({ name: Text(SHORT, '名称') });

export const ChannelsReply = Rows(T.Object({ id: T.Integer(), name: T.String(), account: T.String(), image: T.String(), retired: T.Boolean() }));

export const ChannelBody = T.Object({ name: Text(SHORT, '名称'), account: Text(SHORT, '收款账号'), image: Text(SHORT, '收款码') });

/** A payment channel's change: the fields sent are changed, the others stay. */
export const ChannelChange = T.Partial(ChannelBody);

/** Retires an entry (true) or offers it again (false). */
export const RetiredBody = T.Object({ retired: T.Boolean({ title: '停用' }) });
