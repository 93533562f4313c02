/*
 * Builds the product editor screen as a Framework7 page component. The values and rules live in
 * createEditor; this code draws its view, wraps parts of the markup in Framework7 and Swiper
 * widgets and passes input back. On pageInit the editor loads, the page is redrawn and the widgets
 * are built, and fillForm waits for that chain before it writes values into the form. Tags,
 * categories, photos and stock go to the editor as they change, while plain fields and the
 * description are read from the DOM at save.
 */
import 'framework7/components/chip/css';
import 'framework7/components/popover/css';
import 'framework7/components/text-editor/css';
import { ADD, createCategories } from '../catalog/categories.js';
import { createEditor, type FieldSpec, type TypedName } from '../catalog/editor.js';
import type { PhotoSlot } from '../catalog/photoslots.js';
import { readPickedFile } from '../platform/files.js';
import { appContext } from '../shell/context.js';
import { useSwiper } from '../shell/lazy.js';
import { escapedSmartSelect } from '../shell/html.js';
import { sanitise } from '../shell/sanitise.js';
import { createCategoryDialog } from './categorydialog.js';
import { backNavbar } from './navbar.js';
import { showToast } from './sharedialog.js';
import type { Component } from './types.js';
import 'framework7/components/checkbox/css';
import '../styles/editor.css';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';

const STRIP = { slidesPerView: 3, spaceBetween: 10 };
const EDITOR_BUTTONS = ['bold', 'italic', 'underline', 'strikeThrough'];

type Destroyable = { destroy(...args: unknown[]): void };

export default ((_props, { $h, $on, $update, $f7, $el, $f7route, $f7router }) => {
  const ctx = appContext();
  // These stay undefined until buildWidgets has run, and for good when the view shows no form, so
  // the code that uses them goes through optional chaining or a check.
  let strip: (Destroyable & { update(): void }) | undefined;
  let description: (Destroyable & { getValue(): unknown; setValue(v: string): void; clearValue(): void; closePopover(): void; contentEl: HTMLElement }) | undefined;
  let select: Destroyable | undefined;

  // Looked up on each call because the form is in the page only while the view's body is form;
  // callers must handle undefined.
  const form = () => $el.value.find('form.editor-form')[0] as HTMLFormElement | undefined;
  // Swiper is updated only after the DOM is, so that it measures the slides that were just added
  // or removed.
  const redraw = () => void $update().then(() => strip?.update());
  // After a save the next screen replaces every screen before it, so that stepping back never
  // returns to the emptied editor.
  let startAfresh = false;
  // navigate reads startAfresh when it is called, so clearHistory takes effect only if it runs
  // before the navigation. Once set, the flag is not cleared here. A missing prodref becomes an
  // empty string.
  const editor = createEditor(
    {
      backend: ctx.backend,
      values: ctx.values,
      dialogs: ctx.dialogs,
      device: ctx.device,
      navigator: { navigate: (path) => $f7router.navigate(path, startAfresh ? { reloadAll: true } : {}) },
      screen: {
        // clearForm resets the native inputs, but the description is a contenteditable element
        // that a form reset does not reach, so it is emptied on its own.
        emptyEditor: () => description?.clearValue(),
        clearForm: () => form()?.reset(),
        clearHistory: () => void (startAfresh = true),
      },
      toast: (text) => showToast($f7, text),
    },
    { prodref: String($f7route.params.prodref ?? ''), query: $f7route.query as { ref?: string; store?: string } },
    redraw,
  );
  const categories = createCategories({ backend: ctx.backend, values: ctx.values, dialog: createCategoryDialog($f7) }, (record) => editor.setCategoryData(record));
  // state and photos are picked up once and read at each redraw, so this page relies on the editor
  // changing these objects in place; a replaced object would leave old data on screen.
  const { state } = editor;
  const photos = editor.photos.state;

  // Needs the form to be drawn already. Without a description element, as in the upgrade view, it
  // stops and builds no widget at all.
  async function buildWidgets() {
    const root = $el.value;
    const descEl = root.find('.editor-description')[0];
    if (!descEl) return;
    description = $f7.textEditor.create({ el: descEl, mode: 'popover', buttons: EDITOR_BUTTONS }) as unknown as typeof description;
    const selectEl = root.find('.product-category-select')[0];
    if (selectEl) {
      // setValueText is off because the template writes the chosen names into item-after itself;
      // with it on, the widget and the redraw would both write there.
      select = $f7.smartSelect.create({
        el: selectEl,
        openIn: 'popup',
        multiple: true,
        searchbar: true,
        searchbarPlaceholder: t.editor.search,
        pageTitle: t.editor.category,
        popupCloseLinkText: t.editor.done,
        closeOnSelect: false,
        setValueText: false,
        ...escapedSmartSelect,
      } as Parameters<typeof $f7.smartSelect.create>[0]) as unknown as Destroyable;
    }
    const swiper = await useSwiper($f7);
    const stripEl = root.find('.photo-strip')[0];
    if (stripEl) strip = swiper.create(stripEl, { ...STRIP, pagination: { el: '.photo-strip-dots', clickable: true } }) as unknown as typeof strip;
  }

  let ready: Promise<void> = Promise.resolve();
  // The order matters: init settles what the view shows, $update puts that markup in the page, and
  // only then can buildWidgets find its elements.
  $on('pageInit', () => {
    ready = editor
      .init()
      .then(() => $update())
      .then(buildWidgets);
  });
  const fillForm = async () => {
    // The page transition can end before init has finished; waiting here keeps values from being
    // written to a form that is not drawn yet.
    await ready;
    const f = form();
    if (!f) return;
    for (const [name, value] of Object.entries(editor.filledValues())) {
      const input = f.elements.namedItem(name) as HTMLInputElement | null;
      if (!input) continue;
      input.value = value;
      // Setting value from code fires no input event, so the floating label would stay over the
      // text without this check.
      $f7.input.checkEmptyState(input);
    }
    // undefined leaves the widget as it is, while an empty string is still set. The text is
    // sanitised first because setValue takes it as HTML.
    const udesc = editor.afterIn();
    if (udesc !== undefined && description) {
      description.setValue(sanitise(udesc));
      $f7.input.checkEmptyState(description.contentEl);
    }
    redraw();
  };
  $on('pageAfterIn', () => void fillForm());
  $on('pageBeforeRemove', () => {
    strip?.destroy(true, true);
    description?.destroy();
    select?.destroy();
  });

  // The formatting toolbar follows the text's selection, which stays in the text when a link such as
  // the category select is tapped: a tap or focus anywhere else on the screen puts the toolbar away.
  const leaveDescription = (e: Event) => {
    if (!(e.target as Element).closest?.('.editor-description')) description?.closePopover();
  };

  const pick = async (e: Event) => {
    const input = e.target as HTMLInputElement;
    // The files are copied out before the input is cleared, as clearing empties its live FileList.
    // Without the clearing, picking the same file twice in a row would fire no change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    // Must come before the await: currentTarget is null once the event has been dispatched.
    (e.currentTarget as HTMLElement | null)?.closest('.photo-picker')?.classList.remove('is-dragged-over');
    await editor.pickPhotos(await Promise.all(files.map(readPickedFile)));
  };
  const dragMark = (on: boolean) => (e: Event) => (e.currentTarget as HTMLElement).classList.toggle('is-dragged-over', on);
  const tagEntry = () => $el.value.find('.tag-input')[0] as HTMLInputElement;
  const addTag = () => {
    const entry = tagEntry();
    editor.addTag(entry.value);
    entry.value = '';
    $f7.input.checkEmptyState(entry);
  };
  const tagKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    addTag();
  };
  // Passes the whole selection on each change, not just the option ticked last, so an unticked
  // name is dropped by being absent.
  const chosen = (e: Event) => {
    editor.setChosen([...(e.target as HTMLSelectElement).selectedOptions].map((o) => o.value));
    redraw();
  };
  // Copies text, number and choice fields by name. category and tags are skipped since the editor
  // already got them through setChosen, addTag and deleteTag, and stock went there as it was
  // typed. Fields with no input in the form are left out of typed, and a missing description
  // widget gives an empty string.
  const save = () => {
    const f = form();
    if (!f) return;
    const typed: Partial<Record<TypedName, string>> = {};
    for (const field of editor.view().fields) {
      const input = f.elements.namedItem(field.name) as HTMLInputElement | null;
      if (input && field.kind !== 'category' && field.kind !== 'tags') typed[field.name as TypedName] = input.value;
    }
    void editor.save(typed, String(description?.getValue() ?? ''));
  };

  // The key ties the slide to the photo's id, so a redraw keeps the right element when another
  // photo goes. The hidden input appears once iid is defined, and an iid of 0 counts. A width of
  // 33.333 is written as 33.33%.
  const slot = (s: PhotoSlot) => $h`
    <div class="swiper-slide photo-slot" key="slot-${s.id}">
      <img class="photo-slot-preview" src="${s.preview}" alt="${t.editor.photo}" />
      <div class="photo-slot-bar ${s.bar.shown ? '' : 'hidden'} ${s.bar.error ? 'is-error' : ''}">
        <div class="photo-slot-fill" style="width: ${s.bar.width.toFixed(2)}%"></div>
        <span class="photo-slot-label">${s.bar.label}</span>
      </div>
      <a href="#" class="photo-slot-remove ${s.removable ? '' : 'hidden'}" aria-label="${t.editor.removePhoto}" @click=${() => editor.removePhoto(s.id)}>X</a>
      ${s.iid !== undefined ? $h`<input type="hidden" name="p_images[${s.id}]" value="${s.iid}" />` : ''}
    </div>`;

  const fieldLabel = (f: FieldSpec) => byCode(t.editor.fields, f.name, f.label);

  // No value is set in the markup: fillForm writes it and save reads it back from the input.
  const inputItem = (f: FieldSpec) => $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-floating-label">${fieldLabel(f)}</div>
        <div class="item-input-wrap">
          <input type="${f.kind === 'number' ? 'number' : 'text'}" name="${f.name}" aria-label="${fieldLabel(f)}"
            placeholder="${byCode(t.editor.placeholders, f.name, f.placeholder ?? '')}" step="${f.step}" inputmode="${f.kind === 'number' ? 'decimal' : 'text'}" />
        </div>
      </div>
    </li>`;

  const categoryItem = () => $h`
    <li class="category-field">
      <a href="#" class="item-link smart-select product-category-select">
        <select name="pcatagory" multiple aria-label="${t.editor.productCategory}" @change=${chosen}>
          ${Object.entries(state.category_data ?? {}).map(
            ([group, names]) => $h`<optgroup label="${group}">
              ${names.map((name) => $h`<option value="${name}" selected=${state.chosen.includes(name)}>${name}</option>`)}
            </optgroup>`,
          )}
        </select>
        <div class="item-content"><div class="item-inner">
          <div class="item-title">${t.editor.productCategory}</div>
          <div class="item-after">${state.chosen.join(', ')}</div>
        </div></div>
      </a>
      <a href="#" class="link category-new" @click=${() => categories.add_category(ADD)}>${t.editor.newCategory}</a>
    </li>`;

  // Both the position and the text are in the key, so two equal tags get different keys. Positions
  // are counted anew at each redraw: after tag 1 of 0, 1, 2 is deleted, the hidden inputs are
  // tags[0] and tags[1].
  const tagItems = () => $h`
    <li class="item-content item-input tag-entry">
      <div class="item-inner">
        <div class="item-title item-floating-label">${t.editor.tag}</div>
        <div class="item-input-wrap"><input type="text" class="tag-input" aria-label="${t.editor.tag}" @keydown=${tagKey} /></div>
      </div>
      <a href="#" class="button button-tonal button-small tag-add" @click=${addTag}>${t.editor.addTag}</a>
    </li>
    <li class="tag-chips">
      ${(state.tags ?? []).map(
        (tag, i) => $h`<div class="chip" key="tag-${i}-${tag}">
          <div class="chip-label">${tag}</div>
          <a href="#" class="chip-delete" aria-label="${t.editor.deleteTag(tag)}" @click=${() => void editor.deleteTag(i)}></a>
          <input type="hidden" name="tags[${i}]" value="${tag}" />
        </div>`,
      )}
    </li>`;

  const stockOptions = editor.stock;
  // Typing goes straight into the editor's stock state with no redraw; the value attributes are
  // filled from that state, so the text survives the next one.
  const typedInto = (set: (value: string) => void) => (e: Event) => set((e.target as HTMLInputElement).value);
  const andRedraw = (change: () => void) => (e: Event) => {
    e.preventDefault();
    change();
    redraw();
  };

  // o and c count from 0 while the labels count from 1: o = 0 and c = 2 reads Choice 3 of option
  // 1. Removing a choice shifts the positions after it, so a redraw must follow to bind the
  // handlers to the new indexes.
  const choiceRow = (o: number, c: number, choice: { label: string; stock: string; price: string }) => $h`
    <div class="choice-row" key="choice-${o}-${c}">
      <input type="text" class="choice-label" aria-label="Choice ${String(c + 1)} of option ${String(o + 1)}" placeholder="M" maxlength="40" value="${choice.label}"
        @input=${typedInto((v) => stockOptions.setChoice(o, c, 'label', v))} />
      <input type="text" class="choice-stock" aria-label="Stock of choice ${String(c + 1)} of option ${String(o + 1)}" placeholder="Stock" inputmode="numeric" value="${choice.stock}"
        @input=${typedInto((v) => stockOptions.setChoice(o, c, 'stock', v))} />
      <input type="text" class="choice-price" aria-label="Price difference of choice ${String(c + 1)} of option ${String(o + 1)}" placeholder="+ ₹" inputmode="decimal" value="${choice.price}"
        @input=${typedInto((v) => stockOptions.setChoice(o, c, 'price', v))} />
      <button type="button" class="choice-remove" aria-label="Remove choice ${String(c + 1)} of option ${String(o + 1)}" @click=${andRedraw(() => stockOptions.removeChoice(o, c))}>
        <i class="icon material-icons" aria-hidden="true">close</i></button>
    </div>`;

  const optionCard = (option: { name: string; choices: { label: string; stock: string; price: string }[] }, o: number) => $h`
    <div class="option-card" key="option-${o}">
      <div class="option-head">
        <input type="text" class="option-name" aria-label="Option ${String(o + 1)} name" placeholder="Size, Colour ..." maxlength="40" value="${option.name}"
          @input=${typedInto((v) => stockOptions.setName(o, v))} />
        <button type="button" class="option-remove" aria-label="Remove option ${String(o + 1)}" @click=${andRedraw(() => stockOptions.removeOption(o))}>
          <i class="icon material-icons" aria-hidden="true">delete</i></button>
      </div>
      <div class="choice-row choice-heads" aria-hidden="true"><span>Choice</span><span>Stock</span><span>Price +/-</span><span></span></div>
      ${option.choices.map((choice, c) => choiceRow(o, c, choice))}
      <button type="button" class="button button-small choice-add" @click=${andRedraw(() => stockOptions.addChoice(o))}>Add choice</button>
    </div>`;

  const stockSection = () => $h`
    <div class="block-title stock-title">Stock and options</div>
    <div class="list list-strong-ios list-outline inset-md stock-fields">
      <ul>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label">Stock</div>
            <div class="item-input-wrap">
              <input type="text" name="pstock" aria-label="Stock" placeholder="Blank: not counted" inputmode="numeric" value="${stockOptions.state.stock}"
                @input=${typedInto((v) => stockOptions.setStock(v))} />
            </div>
          </div>
        </li>
      </ul>
    </div>
    <div class="block options-block">
      ${stockOptions.state.options.map(optionCard)}
      ${stockOptions.canAddOption() ? $h`<button type="button" class="button button-tonal option-add" @click=${andRedraw(() => stockOptions.addOption())}>Add option (size, colour ...)</button>` : ''}
    </div>`;

  // An empty choice value is shown with the notSet text, whatever text the choice carries. Nothing
  // is marked as selected here: fillForm sets the select by its name.
  const choiceItem = (f: FieldSpec) => $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">${fieldLabel(f)}</div>
        <div class="item-input-wrap input-dropdown-wrap">
          <select name="${f.name}" aria-label="${fieldLabel(f)}">
            ${(f.choices ?? []).map((c) => $h`<option value="${c.value}">${c.value === '' ? t.editor.notSet : c.text}</option>`)}
          </select>
        </div>
      </div>
    </li>`;

  const field = (f: FieldSpec) => (f.kind === 'category' ? categoryItem() : f.kind === 'tags' ? tagItems() : f.kind === 'choice' ? choiceItem(f) : inputItem(f));

  // The save button stands outside the form and submit is cancelled, so the browser does not send
  // the form itself and saving goes through save alone.
  const editorForm = () => {
    const v = editor.view();
    return $h`
    <form class="editor-form" @submit=${(e: Event) => e.preventDefault()}>
      <div class="swiper photo-strip">
        <div class="swiper-wrapper">
          <div class="swiper-slide photo-picker" key="picker" @dragenter=${dragMark(true)} @dragleave=${dragMark(false)} @drop=${dragMark(false)}>
            <label class="photo-picker-label">
              <input type="file" accept="image/*" multiple aria-label="${t.editor.addImage}" @change=${pick} />
              <i class="icon material-icons">add_a_photo</i><span>${t.editor.addImage}</span>
            </label>
          </div>
          ${photos.slots.map(slot)}
        </div>
        <div class="swiper-pagination photo-strip-dots"></div>
      </div>
      <input type="hidden" name="last_array" value="${v.hidden.last_array}" />
      <div class="list list-strong-ios list-outline inset-md editor-fields">
        <ul>
          <li class="item-content item-input description-item">
            <div class="item-inner">
              <div class="item-title item-floating-label">${t.editor.description}</div>
              <div class="item-input-wrap">
                <div class="text-editor text-editor-resizable editor-description">
                  <div class="text-editor-content" contenteditable role="textbox" aria-multiline="true" aria-label="${t.editor.description}"></div>
                </div>
              </div>
            </div>
          </li>
          ${v.fields.map(field)}
        </ul>
      </div>
      ${stockSection()}
      <input type="hidden" name="prod_ref" value="${v.hidden.prod_ref}" />
      <input type="hidden" name="parent_pid" value="${v.hidden.parent_pid}" />
    </form>
    <div class="block editor-message" role="status">${photos.message}</div>
    <div class="block">
      <button type="button" class="button button-fill button-large editor-save" disabled=${photos.saveDisabled} @click=${save}>${t.editor.save}</button>
    </div>`;
  };

  // The body decides between the form and the upgrade notice; any other value leaves just the
  // navbar and the plan message, if there is one. The pointerdown and focusin handlers sit on the
  // page element because both events bubble up to it from the controls inside.
  return () => {
    const v = editor.view();
    return $h`
    <div class="page" data-name="addproduct" @pointerdown=${leaveDescription} @focusin=${leaveDescription}>
      ${backNavbar($h, t.editor.add)}
      <div class="page-content editor-content">
        ${v.planMessage ? $h`<div class="block-title plan-message">${v.planMessage}</div>` : ''}
        ${v.body === 'form' ? editorForm() : ''}
        ${
          v.body === 'upgrade'
            ? $h`<div class="block block-strong inset plan-upgrade">
              <p>${t.editor.upgradeText}</p>
              <a href="/myplan/" class="button button-fill">${t.editor.upgradePlan}</a>
            </div>`
            : ''
        }
      </div>
    </div>`;
  };
}) satisfies Component;
