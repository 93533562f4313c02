import * as z from 'zod';
import { accessToken } from './fields.js';
import { OrderListRequest } from './orders.js';

/** How many days the dashboard's chart shows, the first the default. */
export const CHART_SPANS = [7, 30] as const;
export type ChartSpan = (typeof CHART_SPANS)[number];

export const DashboardDaysRequest = z.object({
  days: z.coerce
    .number()
    .catch(CHART_SPANS[0])
    .transform((n): ChartSpan => (CHART_SPANS.includes(n as ChartSpan) ? (n as ChartSpan) : CHART_SPANS[0])),
  aaid: accessToken,
});

/** One day of the chart: orders placed that day and not cancelled, and their grand totals in paise. */
export interface DayFigures {
  /** "2027-01-03" */
  day: string;
  /** "3 Jan" */
  label: string;
  orders: number;
  sales: number;
}

export interface DashboardDaysReply {
  /** oldest first, ending today */
  days: DayFigures[];
  orders: number;
  sales: number;
}

/** The order list's filter, without the page. */
export const OrderFiguresRequest = OrderListRequest.omit({ offset: true });

export interface OrderFiguresReply {
  /** the orders the filter picks and their grand totals in paise; `more` when a search found more than it counted */
  figures: { orders: number; amount: number; more: boolean };
}
