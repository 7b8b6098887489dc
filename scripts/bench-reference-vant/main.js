// The bench's second reference: the cheapest page built on the app's libraries, Vue 3 and Vant 4
// with their per-component styles: a swipe of three slides with its dots (endless, 300 ms change,
// no automatic advance), a tab bar of four items and a toast. The text under the swipe is the
// mark the bench waits for; the button shows a toast and a second block (the reference for a tap).
import { createApp, h, ref } from 'vue';
import { Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import 'vant/es/toast/style/index';

const SLIDES = ['#f5692b', '#ffb74a', '#2b8ff5'];
const TABS = ['首页', '认证', '客服', '我的'];

createApp({
  setup() {
    const open = ref(false);
    const tab = ref(0);
    return () =>
      h('main', [
        h(Swipe, { height: 170, duration: 300, autoplay: 0, loop: true, showIndicators: true }, () =>
          SLIDES.map((color, i) => h(SwipeItem, { key: i, style: { background: color } }, () => `横幅 ${i + 1}`)),
        ),
        h('p', { id: 'ref-entries' }, 'Velkor 会员加油'),
        h('button', { id: 'ref-open', onClick: () => { open.value = true; showToast('window'); } }, 'open'),
        open.value ? h('section', { id: 'ref-win' }, [h('p', 'window')]) : null,
        h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v) => { tab.value = v; } }, () =>
          TABS.map((label, i) => h(TabbarItem, { key: i, name: i }, () => label)),
        ),
      ]);
  },
}).mount('#app');
