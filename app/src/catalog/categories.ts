import type { CategoryRecord, CategoryReply } from '@contract/catalog.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Dialogs } from '../shell/ports.js';
import type { Requests } from '../shell/requests.js';
import type { ShellValues } from '../shell/values.js';
import { t } from '../i18n/texts.js';

export type { CategoryRecord };

/** Action codes of a category save and the text each is sent as. */
export const ADD = 0;
export const EDIT = 1;
export const REMOVE = 2;
const actionTexts: Record<number, string> = { [ADD]: 'add', [EDIT]: 'edit', [REMOVE]: 'remove' };

export function actionText(code: number): string {
  return actionTexts[code] ?? 'add';
}

const wholeNumber = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string) {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The record in display order: groups named by whole numbers first, in rising numeric order,
 * then the others in the order given. An object keeps its small integer keys first by itself;
 * the explicit sort also covers numbers too long to be array indices.
 */
export function orderCategoryRecord(record: CategoryRecord): CategoryRecord {
  const entries = Object.entries(record);
  const numeric = entries.filter(([n]) => wholeNumber.test(n)).sort(([a], [b]) => compareWholeNumbers(a, b));
  const others = entries.filter(([n]) => !wholeNumber.test(n));
  const ordered: CategoryRecord = {};
  for (const [name, groups] of [...numeric, ...others]) ordered[name] = groups;
  return ordered;
}

/** A category record from a reply, ordered, or undefined when the value is not one. */
export function toCategoryRecord(value: unknown): CategoryRecord | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record: CategoryRecord = {};
  for (const [group, names] of Object.entries(value as Record<string, unknown>)) {
    record[group] = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  }
  return orderCategoryRecord(record);
}

/** The group names of a record, in its display order. */
export function groupNames(record: CategoryRecord): string[] {
  return Object.keys(orderCategoryRecord(record));
}

/** Groups whose name begins with the typed text, case aside, in the order of `groups`; none for an empty text. */
export function suggestGroups(typed: string, groups: readonly string[]): string[] {
  if (typed === '') return [];
  const prefix = typed.toLowerCase();
  return groups.filter((g) => g.toLowerCase().startsWith(prefix));
}

export interface CategoryBefore {
  group: string;
  name: string;
}

/** The fields of a save, in the order they are sent; only an edit carries the values before the change. */
export function saveFields(code: number, group: string, name: string, before: CategoryBefore, aaid: string) {
  const isEdit = code === EDIT;
  return {
    category_group: group,
    category_name: name,
    rcategory_group: isEdit ? before.group : '',
    rcategory_name: isEdit ? before.name : '',
    aaid,
    action: actionText(code),
  };
}

/** What the category dialog shows and where its "Save"/"Update" goes. */
export interface CategoryDialogForm {
  button: 'Save' | 'Update';
  group: string;
  name: string;
  /** group suggestions for the typed text, read when the seller types */
  suggest(typed: string): string[];
  /** "Save"/"Update" with the two fields as typed */
  save(group: string, name: string): Promise<void>;
}

/** The category dialog as the screen framework draws it. */
export interface CategoryDialog {
  open(form: CategoryDialogForm): void;
  /** closes the open category dialog, if any */
  close(): void;
}

export interface CategoriesDeps {
  requests: Requests;
  url: string;
  token: () => string;
  values: Pick<ShellValues, 'category_data' | 'cat_group'>;
  dialog: CategoryDialog;
}

/**
 * Category list, dialog and saves for one screen. `takeRecord` is that screen's replacement of its
 * own `category_data`: the screen that opens the dialog is the one shown when the save answers.
 */
export function createCategories(deps: CategoriesDeps, takeRecord: (record: CategoryRecord) => void) {
  let saving = false;

  async function getcategory_list() {
    const reply = await deps.requests.standard<Partial<CategoryReply>>(deps.url, { offset: 0, aaid: deps.token() });
    const record = toCategoryRecord(reply?.category_data);
    if (record) takeRecord(record);
  }

  async function save_category(code: number, group: string, name: string, before: CategoryBefore = { group: '', name: '' }) {
    if (saving) return;
    saving = true;
    try {
      const reply = await deps.requests.standard<{ st?: string; category_data?: unknown }>(
        deps.url,
        saveFields(code, group, name, before, deps.token()),
        { busy: true, blocking: true },
      );
      const record = reply?.st === SUCCESS ? toCategoryRecord(reply.category_data) : undefined;
      if (record) {
        takeRecord(record);
        deps.values.category_data = record;
        deps.values.cat_group = Object.keys(record);
      }
    } finally {
      saving = false;
      deps.dialog.close();
    }
  }

  function add_category(code: number, group = '', name = '') {
    deps.dialog.open({
      button: code === EDIT ? 'Update' : 'Save',
      group,
      name,
      suggest: (typed) => suggestGroups(typed, deps.values.cat_group),
      save: (typedGroup, typedName) => save_category(code, typedGroup, typedName, { group, name }),
    });
  }

  return { getcategory_list, save_category, add_category };
}

export type Categories = ReturnType<typeof createCategories>;

/** The category screen: the seller's record in its state, rows to edit, view or remove. */
export function createCategoryScreen(deps: CategoriesDeps & { dialogs: Pick<Dialogs, 'confirm'> }, changed: () => void) {
  const state = {
    category_data: {} as CategoryRecord,
    /** a record has come: an empty one means the seller has no category */
    loaded: false,
  };
  const categories = createCategories(deps, (record) => {
    state.category_data = record;
    state.loaded = true;
    changed();
  });

  return {
    state,
    ...categories,
    /** the bin icon and the swipe action "Delete" */
    async remove(group: string, name: string) {
      if (!(await deps.dialogs.confirm(t.category.deleteQuestion))) return;
      await categories.save_category(REMOVE, group, name);
    },
    /** the product list filtered by this category */
    viewPath: (name: string) => `/product/?c=${encodeURIComponent(name)}`,
    isEmpty: () => state.loaded && Object.values(state.category_data).every((names) => names.length === 0),
  };
}

export type CategoryScreen = ReturnType<typeof createCategoryScreen>;
