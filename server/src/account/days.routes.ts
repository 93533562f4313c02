/*
 * Answers the dashboard chart request: the body is parsed, `guard.seller` turns its `aaid` into a
 * seller, and the day service's result is spread beside the success status.
 */
import type { FastifyInstance } from 'fastify';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { DashboardDaysRequest, type DashboardDaysReply } from '@contract/figures.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { DayFiguresService } from './days.js';

export function dayRoutes(app: FastifyInstance, { guard, days }: { guard: Guard; days: DayFiguresService }) {
  app.post(apiPath(endpointSpecs.get_dashboard_days), async (req): Promise<Reply<DashboardDaysReply>> => {
    const form = DashboardDaysRequest.parse(bodyOf(req));
    // `form.days` counts today, so 7 covers today and the six days before it.
    return { st: SUCCESS, ...(await days.last(await guard.seller(form.aaid), form.days)) };
  });
}
