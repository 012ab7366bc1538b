/*
 * Reads the banners marked active, for display in a fixed order.
 */
import type { Db } from '../db/database';

export interface BannerRow {
  id: number;
  image_url: string;
  title: string;
  subtitle: string;
  sort_order: number;
  created_at: string;
}

/** The banners on show, in their order. */
export async function activeBanners(db: Db): Promise<BannerRow[]> {
  // Banners sharing a sort_order fall back to id, so their order stays the same between calls.
  return db
    .selectFrom('banners')
    .select(['id', 'image_url', 'title', 'subtitle', 'sort_order', 'created_at'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
