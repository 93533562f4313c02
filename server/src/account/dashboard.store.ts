/*
 * Reads the active banners for the dashboard, ordered by sort and then by id, so that banners with
 * an equal sort keep a fixed order.
 */
import { compileOnce } from '../db/compiled.js';
import type { Db } from '../db/database.js';

export function createDashboardStore(db: Db) {
  const activeBanners = compileOnce<[number], { id: number; image: string; title: string; link: string }>(db, 1, (active) =>
    db.selectFrom('banners').select(['id', 'image', 'title', 'link']).where('active', '=', active).orderBy('sort').orderBy('id'),
  );
  return {
    activeBanners: () => activeBanners(1),
  };
}

export type DashboardStore = ReturnType<typeof createDashboardStore>;
