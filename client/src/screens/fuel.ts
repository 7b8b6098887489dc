// The fuel screens: the discount order, today's prices and the price chart.
import { defineScreen } from '@/core/shell/screen';

export const orderAddScreen = defineScreen({
  address: 'widget://html/oil/oilorder_add',
  windows: { fromHome: './oil/oilorder_add', fromMemberCenter: '../oil/oilorder_add' },
  host: { title: '提交优惠订单', body: { frame: 'oilorder_add_body', address: 'widget://html/oil/oilorder_add_body' } },
});

/**
 * The home screen test expects exactly `./oil/oilprice`, so the two change together.
 */
export const oilpriceScreen = defineScreen({
  address: 'widget://html/oil/oilprice',
  windows: { fromHome: './oil/oilprice' },
  host: { title: '今日油价', body: { frame: 'oilprice_body', address: 'widget://html/oil/oilprice_body' } },
});

export const chartScreen = defineScreen({
  address: 'widget://html/oil/tu',
  windows: { fromHome: './oil/tu' },
  host: { title: '油价走势图', body: { frame: 'tu_body', address: 'widget://html/oil/tu_body' } },
});
