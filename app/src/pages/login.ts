import { appContext } from '../shell/context.js';
import { escapedSmartSelect } from '../shell/html.js';
import { createLogin } from '../signin/login.js';
import type { Component } from './types.js';

export default ((_props, { $h, $on, $update, $f7, $el, $onBeforeUnmount }) => {
  const ctx = appContext();
  const login = createLogin(
    {
      signIn: ctx.signIn,
      device: ctx.device,
      getaccess: ctx.shell.getaccess,
      hideSplashLoader: ctx.hideSplashLoader,
      uloc: ctx.values.startup.uloc,
    },
    () => void $update(),
  );
  const { state, view } = login;
  let unsubscribe = () => {};

  $on('pageInit', () => {
    const select = $f7.smartSelect.create({
      el: $el.value.find('.country-select')[0],
      openIn: 'page',
      pageTitle: 'Country',
      closeOnSelect: true,
      searchbar: true,
      searchbarPlaceholder: 'Search country',
      scrollToSelectedItem: true,
      renderItem: escapedSmartSelect.renderItem,
      formatValueText: () => escapedSmartSelect.formatValueText([view.countryDisplay]),
      on: {
        close: () => login.setCountry(String(select.getValue() ?? '')),
      },
    });
    unsubscribe = ctx.signIn.onAuthStateChanged((user) => void login.onAuthReport(user));
  });
  $onBeforeUnmount(() => unsubscribe());

  const submitNumber = (e: Event) => {
    e.preventDefault();
    void login.onSignInSubmit();
  };
  const submitCode = (e: Event) => {
    e.preventDefault();
    void login.onVerifyCodeSubmit();
  };
  const numberInput = (e: Event) => login.setNumber((e.target as HTMLInputElement).value);
  const codeInput = (e: Event) => login.setCode((e.target as HTMLInputElement).value);

  return () => $h`
  <div class="page no-navbar no-toolbar no-swipeback login-page" data-name="login">
    <div class="page-content login-content">
      <div class="login-brand">My ZARVO</div>
      <form class="login-form ${view.signInFormShown ? '' : 'hidden'}" @submit=${submitNumber}>
        <h2 class="login-title">Login</h2>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li>
              <a class="item-link smart-select country-select" aria-label="Country">
                <select name="country" aria-label="Country">
                  ${state.citem.map(
                    (c) => $h`<option value="${c.CCODE}" selected=${c.CCODE === state.country}>( +${c.NCODE} ) ${c.NAME}</option>`,
                  )}
                </select>
                <div class="item-content">
                  <div class="item-inner">
                    <div class="item-title">Country</div>
                    <div class="item-after">${view.countryDisplay}</div>
                  </div>
                </div>
              </a>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-floating-label">Enter Phone Number</div>
                <div class="item-input-wrap">
                  <input type="tel" inputmode="numeric" name="phone" autocomplete="tel-national" aria-label="Enter Phone Number"
                    value="${state.number}" @input=${numberInput} @change=${numberInput} />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="submit" class="button button-fill button-large" disabled=${!view.signInEnabled}>Sign In</button>
        </div>
      </form>
      <form class="code-form ${view.codeFormShown ? '' : 'hidden'}" @submit=${submitCode}>
        <h2 class="login-title">OTP</h2>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-floating-label">Enter Verification Code</div>
                <div class="item-input-wrap">
                  <input type="text" inputmode="numeric" name="code" autocomplete="one-time-code" aria-label="Enter Verification Code"
                    value="${state.code}" @input=${codeInput} @change=${codeInput} />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="submit" class="button button-fill button-large" disabled=${!view.verifyEnabled}>Verify Code</button>
          <p class="text-align-center"><a href="#" class="link cancel-link" @click=${(e: Event) => {
            e.preventDefault();
            login.cancelVerification();
          }}>Cancel</a></p>
        </div>
      </form>
    </div>
  </div>`;
}) satisfies Component;
