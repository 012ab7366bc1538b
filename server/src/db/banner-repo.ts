import type { Db } from './database';
import { statementsFor } from './statements';

export interface BannerRow {
  id: number;
  image_url: string;
  title: string;
  subtitle: string;
  sort_order: number;
  created_at: string;
}

const sql = statementsFor((db) => ({
  active: db.prepare(
    `SELECT id, image_url, title, subtitle, sort_order, created_at
       FROM banners WHERE active = 1 ORDER BY sort_order, id`,
  ),
}));

/** The banners on show, in their order. */
export function activeBanners(db: Db): BannerRow[] {
  return sql(db).active.all() as BannerRow[];
}
