import { Type as T } from 'typebox';
import { Fields, Reply } from '../schema.js';

/** The chart record: `image` is set while the chart is switched on, null otherwise. */
export const ChartRecord = T.Object({ image: T.Union([T.String(), T.Null()]) });

export const ChartInfoFields = Fields({});
export const ChartInfoReply = Reply(ChartRecord);
