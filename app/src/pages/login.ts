/*
 * Draws the sign-in page with its language buttons, the form for country and phone number, and the
 * form for the code sent to that number. createLogin holds the state and decides through view
 * which form is shown and which buttons are enabled; the handlers here pass on values and submits.
 * The country list is a Framework7 smart select, created at pageInit because it needs the drawn
 * element. Reports of the signed-in user reach login.onAuthReport through a subscription that
 * starts at pageInit and ends at unmount.
 */
import { appContext } from '../shell/context.js';
import { escapedSmartSelect } from '../shell/html.js';
import { countryMatches } from '../signin/countries.js';
import { createLogin } from '../signin/login.js';
import type { Searchbar } from 'framework7/types';
import type { Component } from './types.js';
import { type Language, LANGUAGES, LANGUAGE_NAMES } from '@contract/language.js';
import { language, t } from '../i18n/texts.js';
import { chooseOnLogin } from '../shell/language.js';
import 'framework7/components/radio/css';

export default ((_props, { $h, $on, $update, $f7, $el, $onBeforeUnmount }) => {
  const ctx = appContext();
  const login = createLogin(
    {
      signIn: ctx.signIn,
      device: ctx.device,
      getaccess: ctx.shell.getaccess,
      hideSplashLoader: ctx.hideSplashLoader,
      uloc: ctx.values.startup.uloc,
      // Starts a repeating timer and returns the function that stops it, so the caller needs no
      // timer id.
      every: (ms, tick) => {
        const timer = setInterval(tick, ms);
        return () => clearInterval(timer);
      },
    },
    () => void $update(),
  );
  const { state, view } = login;
  // Does nothing until pageInit sets the real one, so the unmount handler can call it even if the
  // page never got that far.
  let unsubscribe = () => {};

  // Takes the place of the searchbar's own text search. Every row is set on each query, shown or
  // hidden, so rows hidden by an earlier query come back when they match again.
  const filterCountries = (sb: Searchbar.Searchbar, query: string) =>
    sb.$searchContainer.find('li').forEach((li: HTMLElement) => {
      // A row is known by the value of its input, the country code from the option; the visible
      // text is not searched here.
      const code = li.querySelector('input')?.value ?? '';
      li.classList.toggle('hidden-by-searchbar', !countryMatches(code, query));
    });

  let select: ReturnType<typeof $f7.smartSelect.create> | undefined;
  // Changes the language while the page is open. The texts are read after chooseOnLogin has
  // finished, and those copied elsewhere earlier are then set again, because $update redraws only
  // this page's template.
  const pick = (lang: Language) =>
    void chooseOnLogin(ctx.storage, lang).then(() => {
      // Framework7 takes the default dialog buttons from these parameters, so dialogs opened later
      // would otherwise keep the old language.
      Object.assign($f7.params.dialog ?? {}, { buttonOk: t.shell.ok, buttonCancel: t.shell.cancel });
      // The smart select got its title and placeholder as plain strings when it was created. It
      // may not exist yet if a language is picked very early.
      if (select) Object.assign(select.params, { pageTitle: t.login.country, searchbarPlaceholder: t.login.searchCountry });
      void $update();
    });

  $on('pageInit', () => {
    select = $f7.smartSelect.create({
      el: $el.value.find('.country-select')[0],
      openIn: 'page',
      pageTitle: t.login.country,
      closeOnSelect: true,
      // Searched by name and calling code: the select shows India with no name.
      // (the smart select fills in the searchbar's element itself)
      searchbar: { customSearch: true, on: { search: filterCountries } } as Partial<Searchbar.Parameters> as Searchbar.Parameters,
      searchbarPlaceholder: t.login.searchCountry,
      scrollToSelectedItem: true,
      renderItem: escapedSmartSelect.renderItem,
      // Ignores the value the select offers and shows view.countryDisplay, the same text the
      // template puts into the closed row, so the two agree.
      formatValueText: () => escapedSmartSelect.formatValueText([view.countryDisplay]),
    });

    // Subscribed after the select has been created; the returned function is kept because it is
    // the way to end the subscription.
    unsubscribe = ctx.signIn.onAuthStateChanged((user) => void login.onAuthReport(user));
  });
  // Ends the reports first and then disposes of the login object, so no report is passed to it
  // after that.
  $onBeforeUnmount(() => {
    unsubscribe();
    login.dispose();
  });
  // The select's own change comes before it redraws its closed text, which reads the choice.
  const countryChange = (e: Event) => login.setCountry((e.target as HTMLSelectElement).value);

  const submitNumber = (e: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the app and lose the
    // sign-in in progress. The code form does the same.
    e.preventDefault();
    void login.onSignInSubmit();
  };
  const submitCode = (e: Event) => {
    e.preventDefault();
    void login.onVerifyCodeSubmit();
  };
  // Bound to both input and change, as is the code field, so a value that comes with just one of
  // the two events, as autofill may do, still reaches the state.
  const numberInput = (e: Event) => login.setNumber((e.target as HTMLInputElement).value);
  const codeInput = (e: Event) => login.setCode((e.target as HTMLInputElement).value);

  // Both forms stay in the page and are switched with the hidden class, so the country element
  // that the smart select was created on is not removed when the code form appears. The cancel
  // link prevents its default action because its href is a bare hash.
  return () => $h`
  <div class="page no-navbar no-toolbar no-swipeback login-page" data-name="login">
    <div class="page-content login-content">
      <div class="login-brand">My ZARVO</div>
      <div class="login-language" role="group" aria-label="${t.language.label}">
        ${LANGUAGES.map(
          (lang) => $h`<button type="button" class="button button-small ${language === lang ? 'button-fill' : 'button-outline'}" lang="${lang}"
            aria-pressed="${language === lang ? 'true' : 'false'}" @click=${() => pick(lang)}>${LANGUAGE_NAMES[lang]}</button>`,
        )}
      </div>
      <form class="login-form ${view.signInFormShown ? '' : 'hidden'}" @submit=${submitNumber}>
        <h2 class="login-title">${t.login.title}</h2>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li>
              <a class="item-link smart-select country-select" aria-label="${t.login.country}">
                <select name="country" aria-label="${t.login.country}" @change=${countryChange}>
                  ${state.citem.map((c) => $h`<option value="${c.CCODE}" selected=${c.CCODE === state.country}>( +${c.NCODE} ) ${c.NAME}</option>`)}
                </select>
                <div class="item-content">
                  <div class="item-inner">
                    <div class="item-title">${t.login.country}</div>
                    <div class="item-after">${view.countryDisplay}</div>
                  </div>
                </div>
              </a>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-floating-label">${t.login.phone}</div>
                <div class="item-input-wrap">
                  <input type="tel" inputmode="numeric" name="phone" autocomplete="tel-national" aria-label="${t.login.phone}"
                    value="${state.number}" @input=${numberInput} @change=${numberInput} />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="submit" class="button button-fill button-large" disabled=${!view.signInEnabled}>${t.login.signIn}</button>
        </div>
      </form>
      <form class="code-form ${view.codeFormShown ? '' : 'hidden'}" @submit=${submitCode}>
        <h2 class="login-title">${t.login.otp}</h2>
        <p class="login-sent-to">${t.login.codeSentTo(state.sentTo)}</p>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-floating-label">${t.login.code}</div>
                <div class="item-input-wrap">
                  <input type="text" inputmode="numeric" name="code" autocomplete="one-time-code" aria-label="${t.login.code}"
                    value="${state.code}" @input=${codeInput} @change=${codeInput} />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="submit" class="button button-fill button-large" disabled=${!view.verifyEnabled}>${t.login.verify}</button>
          <button type="button" class="button resend-button" disabled=${!view.resendEnabled} @click=${() => login.resend()}>${view.resendLabel}</button>
          <p class="text-align-center"><a href="#" class="link cancel-link" @click=${(e: Event) => {
            e.preventDefault();
            login.cancelVerification();
          }}>${t.login.cancel}</a></p>
        </div>
      </form>
    </div>
  </div>`;
}) satisfies Component;
