import { createApp } from 'vue';
import App from './App.vue';
import { onSessionEnd } from './api';
import { router } from './router';
import { endSession } from './session';

// A 401 from any request: the session is over, back to the login screen (then to where it was).
onSessionEnd(() => {
  endSession();
  const here = router.currentRoute.value;
  if (here.name !== 'login') void router.push({ name: 'login', query: { next: here.fullPath } });
});

createApp(App).use(router).mount('#app');
