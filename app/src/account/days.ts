import { SUCCESS } from '@contract/envelope.js';
import { CHART_SPANS, type ChartSpan, type DashboardDaysReply } from '@contract/figures.js';
import { moneyText } from '@contract/money.js';
import type { Requests } from '../shell/requests.js';
import { t } from '../i18n/texts.js';

/** The home screen's picture of the last days: orders and sales per day, 7 or 30 of them. */
export function createWeekFigures(deps: { requests: Requests; url: string; token: () => string }, changed: () => void) {
  const state = { span: CHART_SPANS[0] as ChartSpan, figures: undefined as DashboardDaysReply | undefined };
  let asked = 0;

  async function load(span: ChartSpan = state.span) {
    state.span = span;
    const mine = ++asked;
    const reply = await deps.requests.standard<Partial<DashboardDaysReply> & { st?: string }>(deps.url, { days: span, aaid: deps.token() });
    // a later choice of span wins over an earlier answer
    if (mine !== asked || reply?.st !== SUCCESS || !Array.isArray(reply.days)) return false;
    state.figures = { days: reply.days, orders: Number(reply.orders ?? 0), sales: Number(reply.sales ?? 0) };
    changed();
    return true;
  }

  return {
    state,
    load,
    /** "12 orders · ₹ 45,200.00 in 7 days" */
    summary() {
      const f = state.figures;
      if (!f) return '';
      return t.week.summary(f.orders, moneyText(f.sales), state.span);
    },
  };
}

export type WeekFigures = ReturnType<typeof createWeekFigures>;
