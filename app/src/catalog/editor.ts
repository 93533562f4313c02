import type { CategoryRecord, EditorProduct, FieldSwitches, PlanState } from '@contract/catalog.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { GST_RATES } from '@contract/gst.js';
import type { PickedFile } from '../account/picked.js';
import type { Device } from '../platform/device.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import type { Backend, FieldsOf } from '../shell/backend.js';
import type { Fields } from '../shell/requests.js';
import type { ShellValues } from '../shell/values.js';
import { toCategoryRecord } from './categories.js';
import { createPhotoSlots } from './photoslots.js';
import { createStockOptions } from './stockoptions.js';
import type { Toast } from './sharing.js';
import { t } from '../i18n/texts.js';

/** Whether rich text holds words: markup and blanks alone do not. */
export const hasWords = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .trim() !== '';

/** Used when the backend sends no switch record; a record from the backend replaces it whole. */
export const DEFAULT_SWITCHES: FieldSwitches = { pctsw: true, pmqsw: false, pppsw: true, pwtsw: false, ptgsw: false, pvpsw: false };

/** The fields the seller types, by their form names. */
export type TypedName = 'pmoq' | 'prprice' | 'pprice' | 'pweight' | 'pvprice' | 'usecrete' | 'phsn' | 'pgst';

export type FieldKind = 'category' | 'number' | 'tags' | 'text' | 'choice';

export interface FieldSpec {
  /** form name; the tags' hidden fields are `tags[{i}]` */
  name: 'pcatagory' | 'tags' | TypedName;
  label: string;
  kind: FieldKind;
  placeholder?: string;
  step?: string;
  /** the switch that shows the field; none: always shown */
  switch?: keyof FieldSwitches;
  /** shown only to a seller with a GSTIN */
  gst?: boolean;
  /** the values of a `choice`, each with its text */
  choices?: readonly { value: string; text: string }[];
}

/** The form's fields between "Description" and the hidden fields, in order. */
export const FORM_FIELDS: FieldSpec[] = [
  { name: 'pcatagory', label: 'Product Category', kind: 'category', switch: 'pctsw' },
  { name: 'pmoq', label: 'Moq', kind: 'number', switch: 'pmqsw' },
  { name: 'prprice', label: 'Regular Price', kind: 'number', placeholder: 'Price', switch: 'prpsw' },
  { name: 'pprice', label: 'Price', kind: 'number', placeholder: 'Price', switch: 'pppsw' },
  { name: 'pweight', label: 'Weight', kind: 'number', step: '0.01', switch: 'pwtsw' },
  { name: 'tags', label: 'Tag', kind: 'tags', switch: 'ptgsw' },
  { name: 'pvprice', label: 'Vender Price', kind: 'number', placeholder: 'Price', switch: 'pvpsw' },
  { name: 'usecrete', label: 'Secrete Note', kind: 'text' },
  { name: 'phsn', label: 'HSN Code', kind: 'text', placeholder: '4, 6 or 8 digits', gst: true },
  {
    name: 'pgst',
    label: 'GST Rate',
    kind: 'choice',
    gst: true,
    choices: [{ value: '', text: 'Not set' }, ...GST_RATES.map((rate) => ({ value: rate, text: `${rate} %` }))],
  },
];

export interface EditorRoute {
  /** "new", "copy" or the `prod_ref` to edit */
  prodref: string;
  query: { ref?: string; store?: string };
}

/** What the drawn screen does for a save that went through. */
export interface EditorScreen {
  emptyEditor(): void;
  clearForm(): void;
  /** drops the navigation history before this screen */
  clearHistory(): void;
}

export interface EditorDeps {
  backend: Backend;
  values: Pick<ShellValues, 'data_clear' | 'category_data' | 'cat_group'>;
  dialogs: Dialogs;
  device: Pick<Device, 'systemAlert'>;
  navigator: Navigator;
  screen: EditorScreen;
  toast: Toast;
  random?: () => number;
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createEditor(deps: EditorDeps, route: EditorRoute, changed: () => void) {
  const state = {
    product: {} as Partial<EditorProduct>,
    config: { ...DEFAULT_SWITCHES } as FieldSwitches,
    category_data: undefined as CategoryRecord | undefined,
    tags: undefined as string[] | undefined,
    plan: undefined as PlanState | undefined,
    /** the categories chosen in the select */
    chosen: [] as string[],
    /** the seller has a GSTIN: the GST fields show */
    gst: false,
  };
  const photos = createPhotoSlots({ backend: deps.backend, systemAlert: deps.device.systemAlert, random: deps.random }, changed);
  const stock = createStockOptions();
  let saving = false;

  async function init() {
    deps.values.data_clear = false;
    const reply = await deps.backend.call(endpoints.get_catalog, { prod_ref: route.prodref, ref: route.query.ref, store: route.query.store }, { blocking: true });
    // Without a form there is nothing to lose: leaving asks nothing.
    if (reply?.st !== SUCCESS) return void (deps.values.data_clear = true);
    if (reply.uconfig && typeof reply.uconfig === 'object') {
      state.config = { ...reply.uconfig };
      setCategoryData(toCategoryRecord(reply.category_data) ?? {});
    }
    if (reply.product && typeof reply.product === 'object') {
      state.product = reply.product;
      state.tags = Array.isArray(reply.product.ptag) ? reply.product.ptag.map(text) : undefined;
      state.chosen = Array.isArray(reply.product.pcatagory) ? [...new Set(reply.product.pcatagory.map(text))] : [];
      stock.load(reply.product);
    }
    if (reply.plan && typeof reply.plan === 'object') state.plan = reply.plan;
    state.gst = reply.gst === true;
    if (view().body !== 'form') deps.values.data_clear = true;
    changed();
  }

  /** The editor's record, and the app-wide one that the category dialog reads. */
  function setCategoryData(record: CategoryRecord) {
    state.category_data = record;
    deps.values.category_data = record;
    deps.values.cat_group = Object.keys(record);
    changed();
  }

  /** After the screen has come in: the stored photos become slots; resolves the description to draw. */
  function afterIn(): string | undefined {
    const stored = state.product.mockdata;
    if (Array.isArray(stored) && stored.length) photos.addStored(stored);
    return typeof state.product.udesc === 'string' && state.product.udesc !== '' ? state.product.udesc : undefined;
  }

  /** The typed fields' values from the product, to fill the form with. */
  function filledValues(): Partial<Record<TypedName, string>> {
    const filled: Partial<Record<TypedName, string>> = {};
    for (const field of FORM_FIELDS) {
      if (field.kind === 'number' || field.kind === 'text' || field.kind === 'choice') {
        const name = field.name as TypedName;
        if (name in state.product) filled[name] = text(state.product[name]);
      }
    }
    return filled;
  }

  function view() {
    const { plan } = state;
    return {
      planMessage: plan?.plan_msg ? String(plan.plan_msg) : '',
      body: !plan ? ('none' as const) : isOn(plan.plan_active) ? ('form' as const) : ('upgrade' as const),
      fields: FORM_FIELDS.filter((f) => (!f.switch || isOn(state.config[f.switch])) && (!f.gst || state.gst)),
      hidden: {
        last_array: '0',
        prod_ref: text(state.product.prod_ref),
        parent_pid: state.product.parent_pid === undefined ? '0' : text(state.product.parent_pid),
      },
    };
  }

  function setChosen(names: string[]) {
    state.chosen = [...new Set(names)];
  }

  /** "Add": the entry, trimmed, becomes a tag unless it is blank or already there in any letter case; the caller empties the entry either way. */
  function addTag(entry: string) {
    const tag = entry.trim();
    const known = (state.tags ?? []).map((t) => t.toLowerCase());
    if (tag === '' || known.includes(tag.toLowerCase())) return;
    state.tags = [...(state.tags ?? []), tag];
    changed();
  }

  async function deleteTag(index: number) {
    const tag = state.tags?.[index];
    if (tag === undefined) return;
    if (!(await deps.dialogs.confirm(t.editor.deleteTagQuestion(tag)))) return;
    if (state.tags?.[index] !== tag) return;
    state.tags = state.tags.filter((_t, i) => i !== index);
    changed();
  }

  /**
   * The form read in its order, with `udesc` last. Photos and tags go as `p_images[{slot id}]` and
   * `tags[{i}]`, names the form encoding sends as they are.
   */
  function saveFields(typed: Partial<Record<TypedName, string>>, udesc: string): FieldsOf<'create_catalog'> {
    const v = view();
    const fields: Fields = Object.fromEntries(photos.imageFields());
    fields.last_array = v.hidden.last_array;
    for (const field of v.fields) {
      if (field.kind === 'category') fields.pcatagory = [...state.chosen];
      else if (field.kind === 'tags') (state.tags ?? []).forEach((tag, i) => (fields[`tags[${i}]`] = tag));
      else fields[field.name] = typed[field.name as TypedName] ?? '';
    }
    fields.prod_ref = v.hidden.prod_ref;
    fields.parent_pid = v.hidden.parent_pid;
    fields.udesc = udesc;
    return { ...fields, ...stock.fields() };
  }

  function returnPath() {
    const { ref, store } = route.query;
    return route.prodref === 'copy' && ref && store ? `/store/${encodeURIComponent(store)}/` : '/product/';
  }

  async function save(typed: Partial<Record<TypedName, string>>, udesc: string) {
    if (saving || photos.state.saveDisabled) return;
    if (photos.imageFields().length === 0 && !hasWords(udesc)) return deps.dialogs.alert(t.editor.nothingToSave);
    saving = true;
    try {
      const reply = await deps.backend.call(endpoints.create_catalog, saveFields(typed, udesc), { busy: true });
      if (!reply) return await deps.dialogs.alert(t.editor.saveFailed);
      if (reply.st !== SUCCESS) return await deps.dialogs.alert(text(reply.msg));
      deps.values.data_clear = true;
      photos.clear();
      deps.screen.emptyEditor();
      deps.screen.clearForm();
      deps.screen.clearHistory();
      deps.navigator.navigate(returnPath());
      deps.toast(t.editor.saved);
    } finally {
      saving = false;
    }
  }

  return {
    state,
    photos,
    stock,
    init,
    afterIn,
    filledValues,
    view,
    setCategoryData,
    setChosen,
    addTag,
    deleteTag,
    pickPhotos: (files: PickedFile[]) => photos.pick(files),
    removePhoto: (id: number) => photos.remove(id),
    save,
  };
}

export type Editor = ReturnType<typeof createEditor>;
