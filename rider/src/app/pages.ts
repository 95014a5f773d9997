import type { Component } from 'vue';
import type { PageDefinition } from '../runtime/pageStack';
import { PAGES, type PageId } from '../lib/pageIds';
import { MONEY_PAGES } from './moneyPageIds';
import { PAGE_TABLE, type PageTableRow } from './pageTable';
import { fixedText, withWholeTable } from '../static/lang/appLang';

type View = () => Promise<{ default: Component }>;

// Screens that exist so far; every one loads on demand so the first screen stays small.
const views: Partial<Record<PageId, View>> = {
  [PAGES.index]: () => import('../pages/index/index.vue'),
  [PAGES.startup]: () => import('../pages/startup/startup.vue'),
  [PAGES.changeLang]: () => import('../pages/set/changeLang/changeLang.vue'),
  [PAGES.login]: () => import('../pages/login/login.vue'),
  [PAGES.forget]: () => import('../pages/forget/forget.vue'),
  [PAGES.privacy]: () => import('../pages/personal/privacy/privacy.vue'),
  [PAGES.chauffeur]: () => import('../pages/driver/recruit/chauffeur.vue'),
  [PAGES.driverLogin]: () => import('../pages/driver/recruit/driverLogin.vue'),
  [PAGES.reportId]: () => import('../pages/driver/report/reportId.vue'),
  [PAGES.reportcity]: () => import('../pages/driver/report/reportcity.vue'),
  [PAGES.reportOver]: () => import('../pages/driver/report/reportOver.vue'),
  [PAGES.reportSuccess]: () => import('../pages/driver/report/reportSuccess.vue'),
  [PAGES.goingOrder]: () => import('../pages/goingOrder/goingOrder.vue'),
  [PAGES.orderpool]: () => import('../pages/orderpool/orderpool.vue'),
  [PAGES.linkman]: () => import('../pages/set/linkman/linkman.vue'),
  [PAGES.platform]: () => import('../pages/set/platform/platform.vue'),
  [PAGES.articleDetails]: () => import('../pages/set/platform/articleDetails.vue'),
  [PAGES.set]: () => import('../pages/set/set.vue'),
  [PAGES.updatePwd]: () => import('../pages/set/updatePwd/updatePwd.vue'),
  [PAGES.modifPhone]: () => import('../pages/set/updateMobile/modifPhone.vue'),
  [PAGES.updateMobile]: () => import('../pages/set/updateMobile/updateMobile.vue'),
  [PAGES.updateSuccess]: () => import('../pages/set/updateMobile/updateSuccess.vue'),
  [PAGES.edit]: () => import('../pages/set/edit/edit.vue'),
  [PAGES.information]: () => import('../pages/personal/information/information.vue'),
  [PAGES.personal]: () => import('../pages/personal/personal.vue'),
  [PAGES.relation]: () => import('../pages/personal/relation/relation.vue'),
  [PAGES.message]: () => import('../pages/personal/message/message.vue'),
  [PAGES.order]: () => import('../pages/personal/order/order.vue'),
  [PAGES.searchPlace]: () => import('../pages/searchPlace/searchPlace.vue'),
  [PAGES.estimate]: () => import('../pages/estimate/estimate.vue'),
  [PAGES.evaluation]: () => import('../pages/evaluation/evaluation.vue'),
  [PAGES.qrcode]: () => import('../pages/personal/qrcode/qrcode.vue'),
  [PAGES.center]: () => import('../pages/security/center.vue'),
  [PAGES.system]: () => import('../pages/set/system/system.vue'),
  [PAGES.createOrder]: () => import('../pages/createOrder/createOrder.vue'),
  [PAGES.maps]: () => import('../components/maps/maps.vue'),
  [PAGES.textmessage]: () => import('../pages/textmessage/textmessage.vue'),
  [PAGES.statistics]: () => import('../pages/set/statistics/statistics.vue'),
  [PAGES.charts]: () => import('../pages/charts/charts.vue'),
};

for (const route of MONEY_PAGES) views[route] = () => import('./moneyPages').then((m) => m.moneyViews[route]());

const comingView: View = () => import('../pages/coming/coming.vue');

const byRoute = new Map<string, PageTableRow>(PAGE_TABLE.map((row) => [row.route, row]));

// The first screens read only the part of the language table a start fetches; every other one
// waits for the rest, fetched beside its own code.
const FIRST_SCREENS = new Set<string>([PAGES.startup, PAGES.index]);

function withTable(route: string, view: View): () => Promise<Component> {
  const load = FIRST_SCREENS.has(route) ? view : withWholeTable(view);
  return () => load().then((module) => module.default);
}

/**
 * A screen of the page table that this release does not have yet opens the "coming" screen
 * under its own title, with a back button whatever its row says, so the rider is never stuck.
 */
export function resolvePage(route: string): PageDefinition | undefined {
  const found = byRoute.get(route);
  if (!found) return undefined;
  const row = { ...found, title: found.title && fixedText(found.title) };
  const view = views[row.route];
  if (!view) {
    return { ...row, header: 'system', backButton: true, barStyle: 'light', load: withTable(row.route, comingView) };
  }
  return { ...row, load: withTable(row.route, view), meta: { isQuit: row.isQuit } };
}
