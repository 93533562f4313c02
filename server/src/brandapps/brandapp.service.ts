import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { AppRecord, PanelForm } from '@contract/brandapps.js';
import type { Seller } from '../auth/seller.js';
import { Refusal } from '../http/refusal.js';
import type { UploadedFile } from '../http/upload.js';
import type { PhotoStore } from '../images/photos.js';
import type { BrandAppRow, BrandAppStore } from './brandapp.store.js';

export const brandAppMessages = {
  notFound: 'This app was not found.',
};

export const ICON_FOLDER = 'brandapps';
const ICON_SIDES = [192, 512] as const;
export const DEFAULT_THEME = '#0b6e4f';

/** What a store page needs of a valid app: its manifest and icons. */
export interface StoreApp {
  shortName: string;
  fullName: string;
  themeColor: string;
  icon192: string;
  icon512: string;
  /** changes with every save, so an installed app fetches its new icons */
  version: number;
}

/** The first icon of an app: a shop front in the app's colour, until the seller uploads one. */
function defaultIconSvg(color: string) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<rect width="512" height="512" rx="96" fill="${color}"/>
<path d="M112 168h288l24 72H88z" fill="#fff"/>
<path d="M120 256h272v136H120z" fill="#fff" opacity=".9"/>
<path d="M220 312h72v80h-72z" fill="${color}"/>
</svg>`);
}

/**
 * The sellers' branded store apps. A seller whose plan includes one gets it on the first visit of
 * My Apps; it is valid as long as a plan that includes it is, and stays (lapsed) when the plan ends.
 */
export function createBrandAppService(deps: {
  store: BrandAppStore;
  photos: PhotoStore;
  /** whether the plan of this name includes a branded app */
  brandApp: (planName: string) => boolean;
  dateText: (ms: number) => string;
  now: () => number;
}) {
  const { store, photos } = deps;

  /**
   * The plan in force decides: one that includes the app carries it exactly as far as the plan
   * goes; under any other plan the app keeps the date it lapsed on.
   */
  const validUntil = (row: BrandAppRow, plan: { name: string; expiresAt: number | null }) => (deps.brandApp(plan.name) && plan.expiresAt !== null ? plan.expiresAt : Number(row.valid_until));
  const planOf = (seller: Seller) => ({ name: seller.planName, expiresAt: seller.planExpiresAt });

  const record = (row: BrandAppRow, seller: Seller): AppRecord => ({
    app_code: row.app_code,
    app_short_name: row.short_name,
    app_icon_512: photos.url(row.icon_512),
    app_validity: deps.dateText(validUntil(row, planOf(seller))),
    app_mobile_no: row.mobile_no,
  });

  async function defaultIcons(color: string, owner: number) {
    const png = await sharp(defaultIconSvg(color)).png().toBuffer();
    return photos.saveSquarePngs(png, ICON_FOLDER, ICON_SIDES, owner);
  }

  /** Makes the seller's app when the plan includes one and the seller has none yet. */
  async function ensureApp(seller: Seller, existing: BrandAppRow[]) {
    if (existing.length || !deps.brandApp(seller.planName) || seller.planExpiresAt === null) return false;
    const icons = await defaultIcons(DEFAULT_THEME, seller.id);
    const name = seller.ubusiness.trim() || 'My Store';
    const now = deps.now();
    const added = await store.insertFirst({
      seller_id: seller.id,
      app_code: randomBytes(6).toString('hex'),
      short_name: [...name].slice(0, 12).join('').trim(),
      full_name: [...name].slice(0, 45).join('').trim(),
      theme_color: DEFAULT_THEME,
      mobile_no: seller.mobile.replace(/^\+/, ''),
      icon_192: icons[192],
      icon_512: icons[512],
      valid_until: seller.planExpiresAt,
      created_at: now,
      updated_at: now,
    });
    // another request made it first
    if (!added) await Promise.all([photos.remove(icons[192]), photos.remove(icons[512])]);
    return true;
  }

  async function owned(seller: Seller, appCode: string) {
    const row = await store.findOwned(seller.id, appCode);
    if (!row) throw new Refusal(brandAppMessages.notFound);
    return row;
  }

  return {
    async list(seller: Seller): Promise<AppRecord[]> {
      let rows = await store.listOwned(seller.id);
      if (await ensureApp(seller, rows)) rows = await store.listOwned(seller.id);
      return rows.map((row) => record(row, seller));
    },

    async detail(seller: Seller, appCode: string): Promise<AppRecord> {
      return record(await owned(seller, appCode), seller);
    },

    /** The panel's view of an app: every field it edits. */
    async panel(seller: Seller, appCode: string) {
      const row = await owned(seller, appCode);
      return { ...record(row, seller), full_name: row.full_name, theme_color: row.theme_color, valid: validUntil(row, planOf(seller)) > deps.now() };
    },

    /** Saves the panel's form; a new icon is stored first, the old one removed last. */
    async save(seller: Seller, form: PanelForm, icon?: UploadedFile) {
      const row = await owned(seller, form.app);
      const icons = icon && icon.buffer.length ? await photos.saveSquarePngs(icon.buffer, ICON_FOLDER, ICON_SIDES, seller.id) : undefined;
      try {
        await store.updateOwned(seller.id, form.app, {
          short_name: form.short_name,
          full_name: form.full_name,
          theme_color: form.theme_color,
          mobile_no: form.mobile_no,
          ...(icons ? { icon_192: icons[192], icon_512: icons[512] } : {}),
          // the plan in force is written down, so the app keeps its date if the plan later changes
          valid_until: validUntil(row, planOf(seller)),
          updated_at: Math.max(deps.now(), row.updated_at + 1),
        });
      } catch (err) {
        if (icons) await Promise.all([photos.remove(icons[192]), photos.remove(icons[512])]).catch(() => {});
        throw err;
      }
      if (icons) await Promise.all([photos.remove(row.icon_192), photos.remove(row.icon_512)]).catch(() => {});
    },

    /** The seller's app while it is valid; none once it has lapsed (the store is then a plain page). */
    async forStore(sellerId: number): Promise<StoreApp | undefined> {
      const row = await store.firstOfSeller(sellerId);
      if (!row || validUntil(row, { name: row.plan_name, expiresAt: row.plan_expires_at }) <= deps.now()) return undefined;
      return { shortName: row.short_name, fullName: row.full_name, themeColor: row.theme_color, icon192: row.icon_192, icon512: row.icon_512, version: row.updated_at };
    },

    readIcon: (relPath: string) => photos.read(relPath),
  };
}

export type BrandAppService = ReturnType<typeof createBrandAppService>;
