/*
 * Builds the dialog in which a category's group and name are entered, and attaches a suggestion
 * list to the group field. The caller opens it with a form object that supplies the starting
 * values, the suggestions and the save action. Saving does not close the dialog; that is left to a
 * call of close.
 */
import 'framework7/components/autocomplete/css';
import type Framework7 from 'framework7';
import type { CategoryDialog } from '../catalog/categories.js';
import { escapeHtml } from '../shell/html.js';
import '../styles/editor.css';
import { t } from '../i18n/texts.js';

/**
 * Returns a plain HTML string, so the label is escaped here by hand. The name is inserted as it is
 * and must be fixed text.
 */
const field = (name: string, label: string) => `
  <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-floating-label">${escapeHtml(label)}</div>
      <div class="item-input-wrap">
        <input type="text" name="${name}" placeholder="${escapeHtml(label)}" aria-label="${escapeHtml(label)}" autocomplete="off" />
      </div>
    </div>
  </li>`;

// The suggestions sit outside the fields' markup, so the fields' input styles stay off them.
const content = () => `<div class="list category-dialog-fields"><ul>${field('category_group', t.category.group)}${field('category_name', t.category.name)}</ul><div class="category-suggestions"></div></div>`;

type Dialog = ReturnType<Framework7['dialog']['create']>;
type Autocomplete = ReturnType<Framework7['autocomplete']['create']>;

/** The add and change dialog of a category, with group suggestions that complete ahead. */
export function createCategoryDialog(app: Framework7): CategoryDialog {
  // The dialog now in use, if any; open and close both go through it, so at most one is current.
  let current: { dialog: Dialog; suggestions: Autocomplete } | undefined;

  return {
    open(form) {
      current?.dialog.close();
      let groupInput: HTMLInputElement;
      let nameInput: HTMLInputElement;
      // The save handler uses the two inputs assigned just below, which is fine because it runs
      // only on a click. With close set to false the dialog stays open and keeps the typed text if
      // saving fails.
      const dialog = app.dialog.create({
        title: 'My Zarvo',
        content: content(),
        cssClass: 'category-dialog',
        destroyOnClose: true,
        buttons: [{ text: escapeHtml(t.shell.cancel) }, { text: escapeHtml(form.button === 'Update' ? t.category.update : t.category.save), close: false, onClick: () => void form.save(groupInput.value, nameInput.value) }],
      });
      const el = dialog.el as HTMLElement;
      groupInput = el.querySelector('input[name="category_group"]')!;
      nameInput = el.querySelector('input[name="category_name"]')!;
      groupInput.value = form.group;
      nameInput.value = form.name;
      // Setting value from code fires no input event, so the floating labels must be told, or they
      // would lie over the text.
      app.input.checkEmptyState(groupInput);
      app.input.checkEmptyState(nameInput);

      const below = el.querySelector<HTMLElement>('.category-suggestions')!;
      const groupItem = groupInput.closest('li')!;

      let typed = '';
      const suggestions = app.autocomplete.create({
        inputEl: groupInput,
        openIn: 'dropdown',
        dropdownContainerEl: below,
        typeahead: true,
        highlightMatches: false,
        dropdownPlaceholderText: t.category.group,
        source(query: string, render: (items: string[]) => void) {
          // Remembered for renderItem, which is not given the query.
          typed = query;
          render(form.suggest(query));
        },
        // Group names are the seller's own text: drawn escaped, the typed part in bold.
        renderItem(item: { value?: string; text: string; placeholder?: boolean }) {
          if (item.placeholder) {
            return `<li class="autocomplete-dropdown-placeholder"><label class="item-content"><div class="item-inner"><div class="item-title">${escapeHtml(item.text)}</div></div></label></li>`;
          }
          const name = String(item.text);
          // Cut first and escaped afterwards, so an entity is never split. Typing "Sh" draws
          // "Shirts" with "Sh" in bold.
          const title = `<b>${escapeHtml(name.slice(0, typed.length))}</b>${escapeHtml(name.slice(typed.length))}`;
          return `<li><label class="item-radio item-content" data-value="${escapeHtml(String(item.value))}"><div class="item-inner"><div class="item-title">${title}</div></div></label></li>`;
        },
      } as Parameters<Framework7['autocomplete']['create']>[0]);

      dialog.on('closed', () => {
        suggestions.destroy();
        // When a new dialog replaces this one, current may already point to the new one by the
        // time this event arrives, and it must not be cleared.
        if (current?.dialog === dialog) current = undefined;
      });
      current = { dialog, suggestions };
      dialog.open();
      // Measured after opening, because offsets are 0 while the element is not laid out.
      below.style.top = `${groupItem.offsetTop + groupItem.offsetHeight}px`;
    },
    close() {
      current?.dialog.close();
    },
  };
}
