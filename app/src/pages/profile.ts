/*
 * Shows the user's profile as a form and saves it, with a photo picker, a language choice and a
 * button to sign out other sessions. createProfile holds the state, and this page connects it to
 * the DOM. When the page initialises, the profile is loaded, the text fields are filled by hand,
 * the page is redrawn with the category options, and only then is the smart select built over
 * them. Submitting goes the other way: values are read from the form, passed through formFields
 * and given to save.
 */
import { createProfile } from '../account/profile.js';
import { readPickedFile } from '../platform/files.js';
import { appContext } from '../shell/context.js';
import { escapedSmartSelect } from '../shell/html.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import 'framework7/components/radio/css';
import { LANGUAGES, LANGUAGE_NAMES } from '@contract/language.js';
import { language, t } from '../i18n/texts.js';
import { chooseLanguage } from '../shell/language.js';

export default ((_props, { $h, $on, $update, $f7, $el }) => {
  const ctx = appContext();
  const profile = createProfile(
    {
      backend: ctx.backend,
      storage: ctx.storage,
      dialogs: ctx.dialogs,
      navigator: ctx.navigator,
      values: ctx.values,
      // Wraps the shell's function of the same name, because the dialog buttons' captions are kept
      // in Framework7's parameters and do not follow t by themselves.
      chooseLanguage: async (lang) => {
        await chooseLanguage(ctx.storage, lang);
        // This must come after the await, so that t already holds the newly chosen language.
        // Without dialog parameters the captions go into a throwaway object and nothing changes.
        Object.assign($f7.params.dialog ?? {}, { buttonOk: t.shell.ok, buttonCancel: t.shell.cancel });
      },
    },
    () => void $update(),
  );
  const { state } = profile;
  // Stays undefined until fillForm reaches its end, so a page closed before that has nothing to
  // destroy.
  let categorySelect: { setValue(v: string): void; destroy(): void } | undefined;
  // Looked up at each call, since the element does not exist yet while the setup function runs.
  const form = () => $el.value.find('form.profile-form')[0] as HTMLFormElement;

  // The order matters: init supplies the state, the redraw puts its categories into the select,
  // and the smart select then works on those options.
  const fillForm = async () => {
    await profile.init();
    const f = form();
    // The template gives these fields no value, so later redraws, such as those for photo
    // progress, leave typed text alone. The category is set through the smart select below, and
    // the language through the selected attribute of its option.
    for (const name of ['ubusiness', 'uemail', 'uabout', 'pickup_pincode', 'pickup_address'] as const) {
      // An undefined value assigned to an input would appear as the word "undefined", hence the
      // empty string.
      (f.elements.namedItem(name) as HTMLInputElement).value = state.profile[name] ?? '';
    }
    // The options are drawn from state.bcat; until this commit is done, setValue could not select
    // a stored category.
    await $update();
    // renderItem has to follow the spread, because it replaces the one in escapedSmartSelect. It
    // still hands every item but the empty choice to that version, which keeps its escaping.
    categorySelect = $f7.smartSelect.create({
      el: $el.value.find('.category-select')[0],
      openIn: 'popup',
      pageTitle: '',
      closeOnSelect: true,
      searchbar: true,
      searchbarPlaceholder: t.profile.searchCategory,
      ...escapedSmartSelect,
      // "Choose" stands in the row until a category is chosen; it is no category to pick
      renderItem: (item: Parameters<typeof escapedSmartSelect.renderItem>[0]) => (!item.isLabel && item.value === '' ? '' : escapedSmartSelect.renderItem(item)),
    });
    // Without a stored category the select stays on its empty option, shown as "Choose".
    if (state.profile.ubusiness_type) categorySelect.setValue(state.profile.ubusiness_type);
  };
  $on('pageInit', () => void fillForm());
  // The smart select is created outside the template, so it has to be destroyed by hand when the
  // page goes.
  $on('pageBeforeRemove', () => categorySelect?.destroy());

  const pick = async (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file fire a change event again when picked a second time.
    // The file must be taken out first, as clearing also empties input.files; the File object
    // itself stays readable.
    input.value = '';
    if (file) await profile.pickPhoto(await readPickedFile(file));
  };

  const submit = (e: Event) => {
    // Keeps the browser from submitting the form itself, which would leave the app's page.
    e.preventDefault();
    const f = form();
    // The form is marked novalidate, so the browser's checks run only here, showing their messages
    // and stopping the save. The pincode may be empty; "110001" passes, while "011000" fails
    // because the first digit must be 1 to 9.
    if (!f.reportValidity()) return;
    // A field that is not in the form reads as an empty string instead of throwing.
    const value = (name: string) => String((f.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '');
    void profile.save(
      profile.formFields({
        ubusiness: value('ubusiness'),
        ubusiness_type: value('ubusiness_type'),
        uemail: value('uemail'),
        uabout: value('uabout'),
        pickup_pincode: value('pickup_pincode'),
        pickup_address: value('pickup_address'),
        ulang: value('ulang'),
      }),
    );
  };

  // The progress line is styled as an error by comparing its label with t.profile.error, so the
  // state has to carry exactly that text. The picture appears once img_profile is set, though its
  // address comes from img_src; before that, the add-photo prompt takes its place.
  return () => $h`
  <div class="page" data-name="profile">
    ${backNavbar($h, t.profile.title)}
    <div class="page-content">
      <form class="profile-form" novalidate @submit=${submit}>
        <label class="profile-photo" aria-label="${t.profile.photo}">
          <input type="file" accept="image/*" class="profile-file" @change=${pick} />
          ${
            state.img_profile
              ? $h`<img class="profile-photo-img" src="${state.img_src}" alt="${t.profile.photo}" />`
              : $h`<span class="profile-photo-empty"><i class="icon material-icons">add_a_photo</i><span>${t.profile.addPhoto}</span></span>`
          }
          <span class="profile-progress ${state.progress.shown ? '' : 'hidden'} ${state.progress.label === t.profile.error ? 'is-error' : ''}">${state.progress.label}</span>
        </label>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.profile.business}</div>
                <div class="item-input-wrap"><input type="text" name="ubusiness" required maxlength="120" aria-label="${t.profile.business}" /></div>
              </div>
            </li>
            <li>
              <a class="item-link smart-select category-select">
                <select name="ubusiness_type" aria-label="${t.profile.category}">
                  <option value="">${t.profile.choose}</option>
                  ${state.bcat.map((c) => $h`<option value="${c}">${c}</option>`)}
                </select>
                <div class="item-content"><div class="item-inner"><div class="item-title">${t.profile.category}</div></div></div>
              </a>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.profile.email}</div>
                <div class="item-input-wrap"><input type="email" name="uemail" placeholder="${t.profile.emailOptional}" maxlength="200" aria-label="${t.profile.email}" /></div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.profile.about}</div>
                <div class="item-input-wrap"><textarea name="uabout" class="resizable" maxlength="2000" aria-label="${t.profile.about}"></textarea></div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.profile.pickupPincode}</div>
                <div class="item-input-wrap"><input type="text" name="pickup_pincode" inputmode="numeric" pattern="[1-9][0-9]{5}" maxlength="6" placeholder="${t.profile.pickupPincodeHint}" aria-label="${t.profile.pickupPincode}" /></div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.profile.pickupAddress}</div>
                <div class="item-input-wrap"><textarea name="pickup_address" maxlength="300" placeholder="${t.profile.pickupAddressHint}" aria-label="${t.profile.pickupAddress}"></textarea></div>
                <div class="item-input-info">${t.profile.pickupAddressInfo}</div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.language.label}</div>
                <div class="item-input-wrap input-dropdown-wrap">
                  <select name="ulang" aria-label="${t.language.label}">
                    ${LANGUAGES.map((lang) => $h`<option value="${lang}" lang="${lang}" selected=${lang === language}>${LANGUAGE_NAMES[lang]}</option>`)}
                  </select>
                </div>
              </div>
            </li>
          </ul>
        </div>
        <input type="hidden" name="aaid" value="${ctx.values.user.atoken}" />
        <div class="block"><button type="submit" class="button button-fill button-large">${t.profile.update}</button></div>
      </form>
      <div class="block">
        <button type="button" class="button button-outline" @click=${() => profile.signOutOthers()}>${t.profile.signOutOthers}</button>
      </div>
    </div>
  </div>`;
}) satisfies Component;
