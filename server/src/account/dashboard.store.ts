import type { Db } from '../db/database.js';

export function createDashboardStore(db: Db) {
  return {
    async activeBanners() {
      return db
        .selectFrom('banners')
        .select(['id', 'image', 'title', 'link'])
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
  };
}

export type DashboardStore = ReturnType<typeof createDashboardStore>;
