import type { Generated } from 'kysely';

export interface BrandAppTable {
  id: Generated<number>;
  seller_id: number;
  app_code: string;
  short_name: string;
  full_name: string;
  /** "#rrggbb" */
  theme_color: string;
  /** without the leading plus */
  mobile_no: string;
  /** paths under the photo store */
  icon_192: string;
  icon_512: string;
  /** the end of the last plan that included the app */
  valid_until: number;
  created_at: number;
  updated_at: number;
}
