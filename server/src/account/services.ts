/*
 * Builds the profile and dashboard services over one database and one photo store. The result has
 * the property names accountRoutes expects, so that buildApp can spread it into the route
 * dependencies.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { PhotoStore } from '../images/photos.js';
import type { Settings } from '../settings.js';
import { createDashboardService, type FigureCounter } from './dashboard.service.js';
import { createDashboardStore } from './dashboard.store.js';
import { createProfileService } from './profile.service.js';
import { createProfileStore } from './profile.store.js';

export function createAccountServices(deps: {
  db: Db;
  settings: Settings;
  photos: PhotoStore;
  log: FastifyBaseLogger;
  /** the dashboard figures of the areas that count them */
  figureCounters?: readonly FigureCounter[];
}) {
  // Without figureCounters the dashboard still loads: the list is empty and its figures stay at 0.
  return {
    profiles: createProfileService({
      store: createProfileStore(deps.db),
      photos: deps.photos,
      categories: deps.settings.businessCategories,
      log: deps.log,
    }),
    dashboard: createDashboardService({
      store: createDashboardStore(deps.db),
      photos: deps.photos,
      counters: deps.figureCounters ?? [],
    }),
  };
}
