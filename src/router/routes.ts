import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('src/layouts/MainLayout.vue'),
    children: [{ path: '', component: () => import('src/pages/Index.vue') }],
  },
  { path: '/info', component: () => import('src/layouts/InfoLayout.vue') },
  {
    path: '/settings',
    component: () => import('src/layouts/SettingsLayout.vue'),
    meta: { requiresAuth: true },
  },
  { path: '/log', component: () => import('src/layouts/LogLayout.vue') },
  { path: '/web/:index', component: () => import('src/layouts/WebLayout.vue') },
  // Always last: any path no other route matches.
  { path: '/:catchAll(.*)*', component: () => import('src/pages/Error404.vue') },
];
