import type { FastifyBaseLogger } from 'fastify';
import type { Db, Dialect } from '../db/database.js';
import type { PhotoStore } from '../images/photos.js';
import type { Settings } from '../settings.js';
import { createDashboardService } from './dashboard.service.js';
import { createDashboardStore } from './dashboard.store.js';
import { createFiguresStore } from './figures.store.js';
import { createProfileService } from './profile.service.js';
import { createProfileStore } from './profile.store.js';

export function createAccountServices(deps: {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  photos: PhotoStore;
  log: FastifyBaseLogger;
}) {
  const figures = createFiguresStore(deps.db, deps.dialect);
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
      figures: figures.figures,
    }),
    /** Rebuilds the figures that differ from the rows they count; resolves to how many sellers' were rebuilt. */
    async checkFigures() {
      const mended = await figures.check();
      for (const { sellerId, kept, counted } of mended) deps.log.warn({ sellerId, kept, counted }, 'dashboard figures rebuilt from the rows');
      return mended.length;
    },
  };
}
