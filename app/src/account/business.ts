import { deliveryZones } from '@contract/business.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Storage } from '../platform/storage.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import type { Backend, FieldsOf } from '../shell/backend.js';
import { keys } from '../shell/values.js';
import { t } from '../i18n/texts.js';

export interface BusinessDeps {
  backend: Backend;
  /** holds the business token `utoken`, which the business settings take in place of the access token */
  storage: Storage;
  dialogs: Dialogs;
  navigator: Navigator;
  /** the product site's address, without the closing "/" */
  siteAddress: string;
  /** a saved footer goes into the share texts of this run */
  footerSaved(footer: string): void;
  /** the store's mode and link as they are saved: loaded, or saved by "Update" */
  linkSaved(store: { mode: string; link: string }): void;
}

/**
 * One selectable mode. `code` is the value sent as bmode and link_mode; linkRow and fullRow say
 * whether the link name and the full link are shown.
 */
export interface ModeRow {
  code: string;
  label: string;
  linkRow: boolean;
  fullRow: boolean;
  note: (site: string) => string;
}

export const BRAND_EXAMPLE = 'https://www.yourbrand.com';

export const businessModeRows: readonly ModeRow[] = [
  { code: 'PO', label: 'Public', linkRow: true, fullRow: true, note: (site) => t.business.notes.PO(site) },
  { code: 'PP', label: 'Private', linkRow: false, fullRow: true, note: () => t.business.notes.PP },
  { code: 'PH', label: 'Only Me', linkRow: false, fullRow: false, note: () => t.business.notes.PH },
  { code: 'BR', label: 'Your Brand', linkRow: false, fullRow: true, note: () => t.business.notes.BR(BRAND_EXAMPLE) },
];

export type DeliveryZone = (typeof deliveryZones)[number];

/** How buyers pay for delivery, in the order the screen lists them, each with the amounts it asks for; the texts name them by code. */
export const deliveryModeRows = [
  { code: 'free', flat: false, freeAbove: false, zones: false },
  { code: 'flat', flat: true, freeAbove: false, zones: false },
  { code: 'free_above', flat: true, freeAbove: true, zones: false },
  { code: 'zone', flat: false, freeAbove: false, zones: true },
] as const;

/** Business Settings: the mode, the link name the backend confirms while it is typed, and the share footer. */
export function createBusinessSettings(deps: BusinessDeps, changed: () => void) {
  const state = {
    // the template preselects "Your Brand" with both link rows and no note, until a record says otherwise
    bmode: 'BR',
    blink_part: '',
    blink_full: '',
    share_footer: '',
    upi_id: '',
    /** whether buyers get an SMS with their order's link when the order moves */
    buyer_sms: true,
    check: { text: '', ok: false },
    rows: { link: true, full: true },
    note: '',
    /** the delivery charges in rupees as typed; sent only once the record has given them */
    delivery: {
      loaded: false,
      mode: 'free',
      flat: '',
      free_above: '',
      zones: Object.fromEntries(deliveryZones.map((z) => [z, ''])) as Record<DeliveryZone, string>,
      cod: '',
      pickup: '',
    },
    /** the GSTIN and the GST state code as typed; sent only once the record has given them */
    gst: { loaded: false, gstin: '', state: '' },
  };
  const utoken = () => deps.storage.get(keys.utoken) ?? '';
  /** an absent key sends no field at all */
  const tokenField = (): { utoken?: string } => (utoken() ? { utoken: utoken() } : {});

  function bmode_set() {
    const row = businessModeRows.find((r) => r.code === state.bmode);
    if (!row) return;
    state.rows = { link: row.linkRow, full: row.fullRow };
    state.note = row.note(deps.siteAddress);
  }

  async function init() {
    const reply = await deps.backend.call(endpoints.business_profile, tokenField(), { blocking: true });
    const record = reply && 'business' in reply ? reply.business : undefined;
    if (record && typeof record === 'object') {
      if (businessModeRows.some((r) => r.code === record.bmode)) state.bmode = record.bmode;
      state.blink_part = String(record.blink_part ?? '');
      state.blink_full = String(record.blink_full ?? '');
      state.share_footer = String(record.share_footer ?? '');
      state.upi_id = String(record.upi_id ?? '');
      state.buyer_sms = record.buyer_sms !== false;
      if (typeof record.delivery_mode === 'string' && deliveryModeRows.some((r) => r.code === record.delivery_mode)) {
        const zones = record.delivery_zones && typeof record.delivery_zones === 'object' ? record.delivery_zones : {};
        state.delivery = {
          loaded: true,
          mode: record.delivery_mode,
          flat: String(record.delivery_flat ?? ''),
          free_above: String(record.delivery_free_above ?? ''),
          zones: Object.fromEntries(deliveryZones.map((z) => [z, String(zones[z] ?? '')])) as Record<DeliveryZone, string>,
          cod: String(record.cod_charge ?? ''),
          pickup: String(record.pickup_pincode ?? ''),
        };
      }
      if (typeof record.gstin === 'string') state.gst = { loaded: true, gstin: record.gstin, state: String(record.gst_state ?? '') };
      bmode_set();
      deps.linkSaved({ mode: String(record.bmode ?? ''), link: state.blink_full });
    }
    changed();
  }

  async function checkvalidate_link() {
    state.check = { text: '', ok: false };
    changed();
    if (state.blink_part === '' && state.bmode !== 'PP') return;
    const sent = { mode: state.bmode, part: state.blink_part };
    const reply = await deps.backend.call(endpoints.business_link, { link_mode: sent.mode, link_part: sent.part, ...tokenField() }, { blocking: true });
    // keys typed while it was out have their own check: an older answer would undo them
    if (!reply || state.blink_part !== sent.part || state.bmode !== sent.mode) return;
    if (reply.st === SUCCESS) {
      state.check = { text: t.business.available, ok: true };
      state.blink_part = String(reply.blink_part ?? '');
      state.blink_full = String(reply.full_link ?? '');
    } else {
      // the backend says why: too short, reserved, or taken
      state.check = { text: typeof reply.msg === 'string' && reply.msg ? reply.msg : t.business.taken, ok: false };
    }
    changed();
  }

  /**
   * Every change of the link-name field, before its key is released: a check's answer that comes in
   * between is then seen to be older than the field, and the screen drawn meanwhile keeps the key.
   */
  function linkInput(text: string) {
    state.blink_part = text;
  }

  /** A key released in the link-name field. */
  function linkTyped(text: string) {
    state.blink_part = text;
    return checkvalidate_link();
  }

  function modeChanged(code: string) {
    state.bmode = code;
    bmode_set();
    state.blink_part = '';
    state.blink_full = '';
    changed();
    return state.bmode === 'PP' ? checkvalidate_link() : Promise.resolve();
  }

  function footerTyped(text: string) {
    state.share_footer = text;
  }

  function upiTyped(text: string) {
    state.upi_id = text;
  }

  function buyerSmsToggled(on: boolean) {
    state.buyer_sms = on;
  }

  function gstinTyped(text: string) {
    state.gst.gstin = text;
  }

  function gstStateChosen(code: string) {
    state.gst.state = code;
  }

  function deliveryModeChanged(code: string) {
    state.delivery.mode = code;
    changed();
  }

  /** An amount of the delivery charges typed: `flat`, `free_above`, `cod` or a zone. */
  function chargeTyped(which: 'flat' | 'free_above' | 'cod' | DeliveryZone, text: string) {
    if (which === 'flat' || which === 'free_above' || which === 'cod') state.delivery[which] = text;
    else state.delivery.zones[which] = text;
  }

  const deliveryFields = (): FieldsOf<'business_profile_update'> => {
    const d = state.delivery;
    if (!d.loaded) return {};
    return {
      delivery_mode: d.mode,
      delivery_flat: d.flat,
      delivery_free_above: d.free_above,
      ...Object.fromEntries(deliveryZones.map((z) => [`delivery_zone_${z}`, d.zones[z]])),
      cod_charge: d.cod,
    };
  };

  /** "Update": the form's fields in their order, the token empty when none is stored. */
  async function save() {
    const reply = await deps.backend.call(endpoints.business_profile_update, {
      bmode: state.bmode,
      blink_part: state.blink_part,
      blink_full: state.blink_full,
      share_footer: state.share_footer,
      upi_id: state.upi_id,
      ...deliveryFields(),
      ...(state.gst.loaded ? { gstin: state.gst.gstin, gst_state: state.gst.state } : {}),
      buyer_sms: state.buyer_sms ? '1' : '0',
      utoken: utoken(),
    });
    if (!reply) return;
    if (reply.st === SUCCESS) {
      deps.footerSaved(state.share_footer.trim());
      deps.linkSaved({ mode: state.bmode, link: state.blink_full });
      deps.navigator.navigate('/product/');
    } else {
      await deps.dialogs.alert(String(reply.msg ?? ''));
    }
  }

  return { state, init, bmode_set, checkvalidate_link, linkInput, linkTyped, modeChanged, footerTyped, upiTyped, deliveryModeChanged, chargeTyped, buyerSmsToggled, gstinTyped, gstStateChosen, save };
}

export type BusinessSettings = ReturnType<typeof createBusinessSettings>;
