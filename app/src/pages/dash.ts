/*
 * Draws the seller's home screen and loads its parts in stages. The dashboard figures and the
 * store share block start loading at pageInit; once the figures have loaded, afterLoad sets off
 * the banner slider, the code takings and the week chart. The unread count is fetched apart from
 * these, when the page has come into view. Parts that arrive later are kept in variables or state
 * objects of the component, and $update draws them in. The slider and the chart are attached to
 * elements of the drawn page, so they are built after an update and destroyed before the page is
 * removed.
 */
import 'framework7/components/pull-to-refresh/css';
import { createDashboard, figureLabels, figureText } from '../account/dashboard.js';
import { unreadCount } from '../account/infoscreens.js';
import { createShareActions } from '../catalog/sharing.js';
import { topCodes } from '../orders/codes.js';
import { codeTakings } from './codetakings.js';
import { appContext } from '../shell/context.js';
import { useSwiper } from '../shell/lazy.js';
import { addFirstProduct, emptyState } from './emptystate.js';
import { panelNavbar } from './navbar.js';
import { sharingDeps } from './sharedialog.js';
import { storeShareBlock, useStoreShare } from './storeshare.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';
import '../styles/dash.css';
import { CHART_SPANS, type ChartSpan } from '@contract/figures.js';
import { createWeekFigures } from '../account/days.js';

const SLIDER = { speed: 400, spaceBetween: 50 };
/** The order figures open the order list with the filters that count them. */
const TILE_LINKS: Record<string, string> = {
  booked_order: '/orderlist/?f=booked',
  pending_order: '/orderlist/',
  waiting_order: '/orderlist/?f=waiting',
};

/**
 * Made anew at each call, so the texts are read at drawing time and not when the module is loaded.
 */
const firstProduct = () => ({ title: t.dash.firstTitle, lines: [t.dash.firstLine], action: addFirstProduct() });

export default ((_props, { $h, $on, $update, $f7, $el }) => {
  const ctx = appContext();
  const dashboard = createDashboard({ backend: ctx.backend }, () => void $update());
  const { state } = dashboard;
  const actions = createShareActions(sharingDeps($f7));
  const storeShare = useStoreShare($f7, () => void $update());
  let slider: { destroy(): void } | undefined;

  // Replaces the banner slider after a load. The old one is destroyed first, also when the new
  // figures bring no banners, so no slider stays bound to slides that are gone. It must run after
  // $update, since the banner element is in the page only when dash_banner has entries.
  const buildSlider = async () => {
    slider?.destroy();
    slider = undefined;
    const el = $el.value.find('.banner-swiper')[0];
    if (!el || !state.dash_banner?.length) return;
    const swiper = await useSwiper($f7);
    slider = swiper.create(el, { ...SLIDER, pagination: { el: '.swiper-pagination' } });
  };
  // what the codes brought in comes after the figures, so it never holds up the first view
  let codes: Awaited<ReturnType<typeof topCodes>> = [];
  // Fetches the takings and keeps them in the codes variable. That is a plain variable which the
  // framework does not watch, so the $update after it is what brings the lines onto the screen.
  const loadCodes = () =>
    void topCodes({ backend: ctx.backend }).then((top) => {
      codes = top;
      void $update();
    });
  // the chart's library is fetched once the figures are on the screen, so the first view does not wait for it
  let chart: { destroy(): void } | undefined;
  // The chart element is drawn only when week.state.figures is set, so drawChart has to wait for
  // the update to finish; called earlier on the first load, it would find no element and return.
  const week = createWeekFigures({ backend: ctx.backend }, () => void $update().then(drawChart));
  async function drawChart() {
    const el = $el.value.find('.dash-chart')[0] as HTMLElement | undefined;
    const days = week.state.figures?.days;
    // The callback can also run while there are no figures yet; then there is nothing to draw and
    // the library is not fetched.
    if (!el || !days) return;
    const { drawWeekChart } = await import('./weekchart.js');
    // The previous chart is passed in with the new days, and the returned one takes its place, so
    // the variable holds the chart that must be destroyed with the page.
    chart = drawWeekChart(el, days, chart as Parameters<typeof drawWeekChart>[2]);
  }
  const showSpan = (span: ChartSpan) => void week.load(span);
  // Runs after the first load and after each pull to refresh. When ok is false it stops at once,
  // and the slider, the takings and the chart stay as they were. Otherwise the three follow-ups
  // start without waiting for one another.
  const afterLoad = (ok: boolean) => {
    if (!ok) return;
    void $update().then(buildSlider);
    loadCodes();
    void week.load();
  };

  let unread = 0;
  const countUnread = () =>
    void unreadCount({ backend: ctx.backend }).then((n) => {
      unread = n;
      void $update();
    });
  // The two loads are independent, so the share block does not wait for the figures and still
  // loads if they fail.
  $on('pageInit', () => {
    void dashboard.load().then(afterLoad);
    void storeShare.load();
  });
  // This event comes each time the page has slid into view, unlike pageInit, so the badge is
  // counted again when the seller returns from the notifications.
  $on('pageAfterIn', countUnread);
  $on('pageBeforeRemove', () => {
    // Either may be undefined here, for instance when the seller leaves before the libraries have
    // arrived, hence the optional calls.
    slider?.destroy();
    chart?.destroy();
  });
  // The done callback, which closes the pull indicator, is handed to dashboard.refresh, so the
  // indicator follows the figures and not the share block that loads beside them.
  const onRefresh = (_e: unknown, done: () => void) => {
    void storeShare.load();
    void dashboard.refresh(done).then(afterLoad);
  };

  // A figure with an entry in TILE_LINKS is drawn as a link, and one without as a plain tile:
  // booked_order opens /orderlist/?f=booked. The week and codes slots are in the markup even while
  // empty, so content that arrives late goes into a place that already exists.
  return () => $h`
  <div class="page" data-name="dash">
    ${panelNavbar(
      $h,
      t.dash.title,
      $h`<a href="/notification/" class="link icon-only nav-bell" aria-label="${unread ? t.dash.notificationsNew(unread) : t.dash.notifications}">
        <i class="icon material-icons" aria-hidden="true">notifications</i>${unread ? $h`<span class="badge color-red">${String(unread)}</span>` : ''}
      </a>`,
    )}
    <div class="page-content ptr-content" @ptr:refresh=${onRefresh}>
      <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
      ${state.hasMoreItems ? $h`<div class="block dash-loading"><span class="preloader"></span><span>${t.dash.loadingFigures}</span></div>` : ''}
      ${dashboard.hasNoProduct() ? emptyState($h, firstProduct()) : ''}
      ${
        state.dash_banner?.length
          ? $h`<div class="swiper banner-swiper">
            <div class="swiper-wrapper">
              ${state.dash_banner.map(
                (b) => $h`<div class="swiper-slide">
                  ${b.link ? $h`<a class="external banner-link" href="${b.link}" target="_blank" rel="noopener"><img src="${b.image}" alt="${b.title}" loading="lazy" /></a>` : $h`<img src="${b.image}" alt="${b.title}" loading="lazy" />`}
                </div>`,
              )}
            </div>
            <div class="swiper-pagination"></div>
          </div>`
          : ''
      }
      <div class="dash-figures" role="list">
        ${figureLabels().map(([field, label]) => {
          const figure = [$h`<div class="dash-value">${figureText(field, state.dash[field])}</div>`, $h`<div class="dash-label">${label}</div>`];
          return TILE_LINKS[field] ? $h`<a class="dash-tile dash-${field}" role="listitem" href="${TILE_LINKS[field]}">${figure}</a>` : $h`<div class="dash-tile dash-${field}" role="listitem">${figure}</div>`;
        })}
      </div>
      <div class="dash-week-slot">${
        week.state.figures
          ? $h`<div class="dash-week">
            <div class="dash-week-head">
              <span class="dash-week-title">${t.week.title}</span>
              <div class="dash-week-spans" role="group" aria-label="${t.week.spans}">
                ${CHART_SPANS.map(
                  (span) =>
                    $h`<button type="button" class="button button-small ${week.state.span === span ? 'button-fill' : 'button-outline'}" aria-pressed="${week.state.span === span ? 'true' : 'false'}" @click=${() => showSpan(span)}>${t.week.days(span)}</button>`,
                )}
              </div>
            </div>
            <div class="dash-week-summary">${week.summary()}</div>
            <div class="dash-chart" role="img" aria-label="${t.week.chart(week.summary())}"></div>
            <div class="dash-week-legend"><span class="legend-orders">${t.week.orders}</span><span class="legend-sales">${t.week.sales}</span></div>
          </div>`
          : ''
      }</div>
      <div class="dash-codes-slot">${codeTakings($h, codes)}</div>
      ${storeShareBlock($h, $f7, storeShare)}
      <div class="block dash-shortcuts">
        <a class="button button-tonal" href="/product/">${t.dash.products}</a>
        <a class="button button-tonal" href="/orderlist/">${t.dash.orders}</a>
        <a class="button button-tonal" href="/profile/">${t.dash.storeProfile}</a>
        <a class="button button-tonal dash-codes-link" href="/codes/">${t.dash.discountCodes}</a>
      </div>
      <div class="block dash-shortcuts">
        <button type="button" class="button" @click=${() => void actions.on_shareapp()}>${t.dash.shareApp}</button>
        <button type="button" class="button" @click=${() => actions.onrateus()}>${t.dash.rateUs}</button>
        <button type="button" class="button" @click=${() => void actions.on_needhelp()}>${t.dash.needHelp}</button>
      </div>
    </div>
  </div>`;
}) satisfies Component;
