import { createRouter, createWebHashHistory } from 'vue-router';
import { ElMessage } from 'element-plus';
import { NETWORK_FAILED } from './api';
import ConsoleLayout from './components/ConsoleLayout.vue';
import LoginView from './views/LoginView.vue';
import { homeOf, SECTIONS } from './sections';
import { onSignedOut, session } from './session';

/**
 * Routes within the console's page (#/merchants): the service serves one page at /admin/, beside its API and
 * the payment pages under /admin/. A section the operator's role may not use still opens: the service
 * refuses its data, and the section says so.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: LoginView, meta: { title: '登录' } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        ...SECTIONS.map((s) => ({ path: s.path.slice(1), component: s.view, meta: { title: s.title } })),
        { path: 'welcome', component: () => import('./views/WelcomeView.vue'), meta: { title: '欢迎' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach((to) => {
  if (to.path === '/login') return session.token ? homeOf(session.operator?.role ?? 'moderator') : true;
  if (!session.token) return { path: '/login', query: to.path === '/' ? {} : { next: to.fullPath } };
  if (to.path === '/') return homeOf(session.operator?.role ?? 'moderator');
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Halvenor 运营后台`;
});

// A section's code is fetched when it is first opened: without a network it can't open, and the console stays
// on the section it shows, saying why.
router.onError(() => {
  ElMessage.error(NETWORK_FAILED);
});

onSignedOut(() => {
  void router.replace('/login');
});
