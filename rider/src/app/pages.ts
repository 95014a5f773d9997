import type { Component } from 'vue';
import type { PageDefinition } from '../runtime/pageStack';
import { PAGE_TABLE } from './pageTable';

type View = () => Promise<{ default: Component }>;

// Screens that exist so far; every one loads on demand so the first screen stays small.
const views: Record<string, View> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/startup/startup': () => import('../pages/startup/startup.vue'),
  'pages/set/changeLang/changeLang': () => import('../pages/set/changeLang/changeLang.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/forget/forget': () => import('../pages/forget/forget.vue'),
  'pages/personal/privacy/privacy': () => import('../pages/personal/privacy/privacy.vue'),
  'pages/driver/recruit/chauffeur': () => import('../pages/driver/recruit/chauffeur.vue'),
  'pages/driver/recruit/driverLogin': () => import('../pages/driver/recruit/driverLogin.vue'),
  'pages/driver/report/reportId': () => import('../pages/driver/report/reportId.vue'),
  'pages/driver/report/reportcity': () => import('../pages/driver/report/reportcity.vue'),
  'pages/driver/report/reportOver': () => import('../pages/driver/report/reportOver.vue'),
  'pages/driver/report/reportSuccess': () => import('../pages/driver/report/reportSuccess.vue'),
  'pages/orderpool/orderpool': () => import('../pages/orderpool/orderpool.vue'),
  'pages/set/linkman/linkman': () => import('../pages/set/linkman/linkman.vue'),
  'pages/set/platform/platform': () => import('../pages/set/platform/platform.vue'),
  'pages/set/platform/articleDetails': () => import('../pages/set/platform/articleDetails.vue'),
};

const comingView: View = () => import('../pages/coming/coming.vue');

const byRoute = new Map(PAGE_TABLE.map((row) => [row.route, row]));

/**
 * A screen of the page table that this release does not have yet opens the "coming" screen
 * under its own title, with a back button whatever its row says, so the rider is never stuck.
 */
export function resolvePage(route: string): PageDefinition | undefined {
  const row = byRoute.get(route);
  if (!row) return undefined;
  const view = views[route];
  if (!view) {
    return { ...row, header: 'system', backButton: true, barStyle: 'light', load: () => comingView().then((m) => m.default) };
  }
  return { ...row, load: () => view().then((module) => module.default), meta: { isQuit: row.isQuit } };
}
