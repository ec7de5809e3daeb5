import type { Component } from 'vue';
import type { Role } from './session';

/** The console's sections, in the order of its navigation, with the roles that may use each. */
export interface Section {
  path: string;
  title: string;
  roles: readonly Role[];
  view: () => Promise<{ default: Component }>;
}

const OPERATOR: readonly Role[] = ['operator'];
const MODERATION: readonly Role[] = ['operator', 'moderator'];

export const SECTIONS: readonly Section[] = [
  { path: '/applications', title: '入驻申请', roles: OPERATOR, view: () => import('./views/ApplicationsView.vue') },
  { path: '/merchants', title: '商家管理', roles: OPERATOR, view: () => import('./views/MerchantsView.vue') },
  { path: '/goods', title: '商品管理', roles: OPERATOR, view: () => import('./views/GoodsView.vue') },
  { path: '/vouchers', title: '优惠券', roles: OPERATOR, view: () => import('./views/VouchersView.vue') },
  { path: '/home', title: '首页内容', roles: OPERATOR, view: () => import('./views/HomeView.vue') },
  { path: '/reports', title: '举报处理', roles: MODERATION, view: () => import('./views/ReportsView.vue') },
  { path: '/posts', title: '帖子管理', roles: MODERATION, view: () => import('./views/PostsView.vue') },
  { path: '/feedback', title: '意见反馈', roles: MODERATION, view: () => import('./views/FeedbackView.vue') },
  { path: '/messages', title: '系统消息', roles: OPERATOR, view: () => import('./views/MessagesView.vue') },
  { path: '/members', title: '会员管理', roles: OPERATOR, view: () => import('./views/MembersView.vue') },
  { path: '/audit', title: '操作日志', roles: OPERATOR, view: () => import('./views/AuditView.vue') },
  { path: '/operators', title: '运营账号', roles: OPERATOR, view: () => import('./views/OperatorsView.vue') },
];

/** The first section a role may use: where the console opens. */
export function homeOf(role: Role): string {
  return SECTIONS.find((s) => s.roles.includes(role))?.path ?? '/welcome';
}

export { MODERATION, OPERATOR };
