import type { Generated } from 'kysely';

export interface PhotoFeatureTable {
  photo_id: number;
  seller_id: number;
  /** float32 numbers, little-endian */
  vector: Uint8Array;
  points: Uint8Array;
  created_at: number;
}

export interface ImageSearchTable {
  id: Generated<number>;
  seller_id: number;
  file_name: string;
  state: 'new' | 'done';
  created_at: number;
  ran_at: number | null;
}

export interface ImageSearchMatchTable {
  search_id: number;
  position: number;
  product_id: number;
  photo_id: number;
  score: number;
  /** 1 for a product near the searched photo that is not shown to be the same */
  similar: number;
}

/** A photo waiting for its search features, and the describer that has taken it until when. */
export interface PhotoJobTable {
  photo_id: number;
  seller_id: number;
  taken_by: string | null;
  taken_until: number | null;
  created_at: number;
  /** 1 for a photo described before, waiting to be described again */
  again: Generated<number>;
}
