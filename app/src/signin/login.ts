import type { StsTokenManager } from '@contract/access.js';
import type { Device } from '../platform/device.js';
import type { PhoneSignIn, PhoneUser } from '../platform/signin.js';
import { t } from '../i18n/texts.js';
import { citem, lookupCallingCode } from './countries.js';

const VERIFY_TIMEOUT_MS = 30000;
const SIGN_IN_ERROR = 'Error during signInWithPhoneNumber';
/** The sign-in service sends one number a new code at most this often. */
export const RESEND_SECONDS = 30;

export interface LoginDeps {
  signIn: PhoneSignIn;
  device: Pick<Device, 'systemAlert' | 'logError'>;
  getaccess(acode: string, phoneNumber: string, pcode: StsTokenManager): Promise<void>;
  /** hides the splash screen's loading indicator */
  hideSplashLoader(): void;
  uloc: string;
  /** calls `tick` every `ms` until the returned stop is called */
  every(ms: number, tick: () => void): () => void;
}

/** The login screen: a number, an SMS code, and then the access exchange takes over. */
export function createLogin(deps: LoginDeps, changed: () => void) {
  const state = {
    citem,
    /** the chosen country's code; empty when the preset matched no country */
    country: lookupCallingCode(deps.uloc) === undefined ? '' : deps.uloc,
    number: '',
    code: '',
    signingIn: false,
    verifyingCode: false,
    confirmationResult: undefined as string | undefined,
    /** the sign-in form stays hidden until the sign-in service reports */
    reported: false,
    /** the number the last code went to */
    sentTo: '',
    /** seconds until a new code may be asked for */
    resendIn: 0,
  };
  let lockVerifyUntilEdit = false;
  let stopCountdown = () => {};

  function startCountdown() {
    stopCountdown();
    state.resendIn = RESEND_SECONDS;
    const stop = deps.every(1000, () => {
      state.resendIn -= 1;
      if (state.resendIn <= 0) stop();
      changed();
    });
    stopCountdown = () => {
      stop();
      state.resendIn = 0;
    };
  }

  /** Asks the service to send a code; an error is said in the service's own words. */
  async function sendCode(number: string): Promise<boolean> {
    try {
      state.confirmationResult = await deps.signIn.verifyPhoneNumber(number, VERIFY_TIMEOUT_MS);
      state.sentTo = number;
      state.code = '';
      startCountdown();
      return true;
    } catch (error) {
      deps.device.logError(SIGN_IN_ERROR, error);
      deps.device.systemAlert(messageOf(error));
      return false;
    }
  }

  function getPhoneNumberFromUserInput() {
    if (state.number === '') return '';
    const ncode = lookupCallingCode(state.country);
    return ncode === undefined ? '' : `+${ncode}${state.number}`;
  }

  const view = {
    get signInEnabled() {
      return isPhoneNumberValid(getPhoneNumberFromUserInput()) && !state.signingIn;
    },
    get verifyEnabled() {
      return state.code !== '' && !state.verifyingCode && !lockVerifyUntilEdit;
    },
    get signInFormShown() {
      return state.reported && state.confirmationResult === undefined;
    },
    get codeFormShown() {
      return state.confirmationResult !== undefined;
    },
    get resendEnabled() {
      return state.resendIn <= 0 && !state.signingIn;
    },
    get resendLabel() {
      return state.resendIn > 0 ? t.login.resendIn(state.resendIn) : t.login.resend;
    },
    /** the closed country select: "+" and the chosen calling code */
    get countryDisplay() {
      const ncode = lookupCallingCode(state.country);
      return ncode === undefined ? '+' : `+${ncode}`;
    },
  };

  async function onAuthReport(user: PhoneUser | null) {
    if (user) await deps.getaccess(user.uid, user.phoneNumber, user.stsTokenManager);
    deps.hideSplashLoader();
    state.reported = true;
    changed();
  }

  async function onSignInSubmit() {
    if (!isPhoneNumberValid(getPhoneNumberFromUserInput()) || state.signingIn) return;
    state.signingIn = true;
    changed();
    await sendCode(getPhoneNumberFromUserInput());
    state.signingIn = false;
    changed();
  }

  /** "Resend code", once the countdown has run out: a new code to the same number. */
  async function resend() {
    if (state.resendIn > 0 || state.signingIn || state.confirmationResult === undefined) return;
    state.signingIn = true;
    changed();
    await sendCode(state.sentTo);
    state.signingIn = false;
    changed();
  }

  async function onVerifyCodeSubmit() {
    const verificationId = state.confirmationResult;
    if (state.code === '' || state.verifyingCode || verificationId === undefined) return;
    state.verifyingCode = true;
    changed();
    try {
      await deps.signIn.signInWithVerificationId(verificationId, state.code);
      state.verifyingCode = false;
      state.confirmationResult = undefined;
      stopCountdown();
      // The sign-in form stays hidden until the service reports the new identity.
      state.reported = false;
    } catch (error) {
      deps.device.logError(SIGN_IN_ERROR, error);
      deps.device.systemAlert(t.login.verificationFailed);
      // "Verify Code" comes back with the next edit of the code field.
      state.verifyingCode = false;
      lockVerifyUntilEdit = true;
    }
    changed();
  }

  function cancelVerification() {
    state.confirmationResult = undefined;
    stopCountdown();
    changed();
  }

  return {
    state,
    view,
    getPhoneNumberFromUserInput,
    onAuthReport,
    onSignInSubmit,
    onVerifyCodeSubmit,
    cancelVerification,
    resend,
    /** the screen is gone: no more ticks */
    dispose: () => stopCountdown(),
    setNumber(text: string) {
      state.number = text;
      changed();
    },
    setCode(text: string) {
      state.code = text;
      lockVerifyUntilEdit = false;
      changed();
    },
    setCountry(code: string) {
      state.country = code;
      changed();
    },
  };
}

export type Login = ReturnType<typeof createLogin>;

/** "+" and then digits, blanks, "-", "(" or ")". */
export function isPhoneNumberValid(number: string) {
  return /^\+[\d\s()-]+$/.test(number);
}

function messageOf(error: unknown) {
  return error instanceof Error ? error.message : String(error);
}
