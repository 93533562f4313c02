import type { Banner, DashboardFigures } from '@contract/account.js';
import { SUCCESS } from '@contract/envelope.js';
import { currencyText } from '@contract/money.js';
import type { Requests } from '../shell/requests.js';
import { countText, t } from '../i18n/texts.js';

type DashboardReply = { st: string; dash?: DashboardFigures; dash_banner?: Banner[] };

/** The figures the home screen shows, each with what it counts. */
const FIGURES = ['product', 'inquiry', 'booked_order', 'pending_order', 'waiting_order', 'cod_collect'] as const satisfies readonly (keyof DashboardFigures)[];
export const figureLabels = (): [keyof DashboardFigures, string][] => FIGURES.map((field) => [field, t.dash.figures[field]]);

/** Figures that are amounts: paise, shown as money. */
const AMOUNTS: ReadonlySet<string> = new Set(['cod_collect']);

/** A figure as the home screen shows it: a count as sent, an amount as money ("₹3,077.00"). */
export function figureText(field: keyof DashboardFigures, value: unknown): string {
  const n = Number(value ?? 0);
  if (!AMOUNTS.has(String(field))) return Number.isFinite(n) ? countText(n) : String(value ?? 0);
  return Number.isFinite(n) ? currencyText(n) : '';
}

export function createDashboard(deps: { requests: Requests; url: string; token: () => string }, changed: () => void) {
  const state = {
    dash: { product: 0, inquiry: 0, booked_order: 0, pending_order: 0, waiting_order: 0 } as DashboardFigures,
    dash_banner: undefined as Banner[] | undefined,
    hasMoreItems: true,
  };

  async function fetchFigures() {
    const reply = await deps.requests.standard<DashboardReply>(deps.url, { aaid: deps.token() });
    if (reply?.st !== SUCCESS) return false;
    state.dash = { ...reply.dash } as DashboardFigures;
    state.hasMoreItems = false;
    state.dash_banner = Array.isArray(reply.dash_banner) ? reply.dash_banner.filter(isDrawable).map(withSafeLink) : [];
    changed();
    return true;
  }

  return {
    state,
    /** page init; resolves true when the figures were replaced */
    load: fetchFigures,
    /** the figures have come and the catalog has no product yet */
    hasNoProduct: () => !state.hasMoreItems && Number(state.dash.product ?? 0) === 0,
    /** pull to refresh; `done` ends the indicator whatever the outcome */
    async refresh(done: () => void) {
      try {
        return await fetchFigures();
      } finally {
        done();
      }
    },
  };
}

export type Dashboard = ReturnType<typeof createDashboard>;

const webAddress = /^(https?:\/\/|\/)/i;

/** A banner is drawn only with an image address of the web; a link that is not one is dropped. */
function isDrawable(banner: Banner) {
  return typeof banner?.image === 'string' && webAddress.test(banner.image);
}

function withSafeLink(banner: Banner): Banner {
  return { ...banner, link: typeof banner.link === 'string' && webAddress.test(banner.link) ? banner.link : '' };
}
