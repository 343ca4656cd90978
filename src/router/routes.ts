import type { RouteRecordRaw } from 'vue-router';
// The home route draws at every launch: it is part of the entry chunk, not fetched once the entry has run.
import MainLayout from 'src/layouts/MainLayout.vue';
import Index from 'src/pages/Index.vue';

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [{ path: '', component: Index }],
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
