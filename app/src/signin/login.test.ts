import { describe, expect, it } from 'vitest';
import type { PhoneSignIn } from '../platform/signin.js';
import { createLogin, isPhoneNumberValid } from './login.js';

/**
 * By default the preset country is India, a code request yields the id 'vid-1' and signing in
 * succeeds; a test overrides just the step it wants to hold back or make fail.
 */
function setup(options: { uloc?: string; verify?: () => Promise<string>; signIn?: () => Promise<unknown> } = {}) {
  const ticks = { running: 0, tick: () => undefined as void };
  const alerts: string[] = [];
  const errors: unknown[][] = [];
  const calls: string[] = [];
  const signIn = {
    verifyPhoneNumber: async (number: string, timeout: number) => {
      calls.push(`verify ${number} ${timeout}`);
      return (options.verify ?? (async () => 'vid-1'))();
    },
    signInWithVerificationId: async (id: string, code: string) => {
      calls.push(`code ${id} ${code}`);
      return (options.signIn ?? (async () => ({})))();
    },
  } as unknown as PhoneSignIn;
  const login = createLogin(
    {
      signIn,
      device: { systemAlert: (t) => void alerts.push(t), logError: (...p) => void errors.push(p) },
      // Shares one array with the service calls and the splash call, so tests can check the order
      // between them.
      getaccess: async () => void calls.push('getaccess'),
      hideSplashLoader: () => void calls.push('splash hidden'),
      uloc: options.uloc ?? 'IN',
      // Stands in for the timer: keeps the tick for pass to call and counts starts, while stop
      // sets the count to 0. A countdown started again without stopping the old one would leave
      // the count at 2.
      every: (ms, tick) => {
        expect(ms).toBe(1000);
        ticks.running += 1;
        ticks.tick = tick;
        return () => void (ticks.running = 0);
      },
    },
    () => undefined,
  );
  /** lets `seconds` of the countdown pass */
  const pass = (seconds: number) => {
    // Ends early once the countdown has stopped itself, as a real timer would send no more ticks.
    for (let i = 0; i < seconds && ticks.running; i++) ticks.tick();
  };
  return { login, alerts, errors, calls, ticks, pass };
}

describe('login', () => {
  // A lone '+' fails because at least one character must follow it. The empty string matters
  // because getPhoneNumberFromUserInput returns it for a missing number or country, which keeps
  // Sign In off.
  it.each([
    ['+919800000001', true],
    ['+91 (98) 000-001', true],
    ['+', false],
    ['919800', false],
    ['+91a', false],
    ['', false],
  ])('isPhoneNumberValid(%j) is %s', (number, valid) => {
    expect(isPhoneNumberValid(number)).toBe(valid);
  });

  it('composes "+", the calling code and the digits exactly as typed', () => {
    const { login } = setup();
    // The leading 0 is kept: 91 and 09800000001 give +9109800000001. Changing the country swaps
    // only the prefix, here to 77.
    login.setNumber('09800000001');
    expect(login.getPhoneNumberFromUserInput()).toBe('+9109800000001');
    login.setCountry('KZ');
    expect(login.getPhoneNumberFromUserInput()).toBe('+7709800000001');
  });

  it('enables Sign In only for a valid number while nothing is being sent', async () => {
    let answer: (id: string) => void = () => undefined;
    // Holds the request open by keeping its resolve function, so the view can be read while the
    // code is still being sent.
    const { login } = setup({ verify: () => new Promise((r) => (answer = r)) });
    expect(login.view.signInEnabled).toBe(false);
    login.setNumber('98');
    expect(login.view.signInEnabled).toBe(true);
    const sending = login.onSignInSubmit();
    // No await is needed before this check: onSignInSubmit sets signingIn before its first await.
    expect(login.view.signInEnabled).toBe(false);
    answer('vid-1');
    await sending;
    expect(login.view.codeFormShown).toBe(true);
    expect(login.view.signInFormShown).toBe(false);
  });

  it('with a preset that matches no country counts every number as not valid', () => {
    // 'QQ' has no calling code, so the country starts empty and the composed number is '' whatever
    // is typed.
    const { login } = setup({ uloc: 'QQ' });
    login.setNumber('9800000001');
    expect(login.view.signInEnabled).toBe(false);
    expect(login.view.countryDisplay).toBe('+');
  });

  it('keeps both forms hidden until the first report, then shows the sign-in form', async () => {
    const { login, calls } = setup();
    expect(login.view.signInFormShown).toBe(false);
    await login.onAuthReport(null);
    expect(calls).toEqual(['splash hidden']);
    expect(login.view.signInFormShown).toBe(true);
  });

  it('a report of a signed-in user runs the exchange first', async () => {
    const { login, calls } = setup();
    await login.onAuthReport({ uid: 'u', phoneNumber: '+91', stsTokenManager: { accessToken: '', refreshToken: '', expirationTime: 0 } });
    // The exchange is awaited before the splash indicator goes.
    expect(calls).toEqual(['getaccess', 'splash hidden']);
  });

  it("a refused number says why in the service's words and returns to the number with the text kept", async () => {
    const wait = 'Please wait 30 seconds before asking for a new code.';
    const { login, alerts, errors } = setup({ verify: async () => Promise.reject(new Error(wait)) });
    await login.onAuthReport(null);
    login.setNumber('9800000001');
    await login.onSignInSubmit();
    expect(alerts).toEqual([wait]);
    expect(errors[0][0]).toBe('Error during signInWithPhoneNumber');
    expect(login.view.signInFormShown).toBe(true);
    expect(login.state.number).toBe('9800000001');
    expect(login.view.signInEnabled).toBe(true);
  });

  describe('code', () => {
    // The report has to come first: without it the number form would stay hidden after Cancel.
    async function atCodeForm(signIn?: () => Promise<unknown>) {
      const s = setup({ signIn });
      await s.login.onAuthReport(null);
      s.login.setNumber('9800000001');
      await s.login.onSignInSubmit();
      return s;
    }

    it('Verify Code does nothing with an empty code field', async () => {
      const { login, calls } = await atCodeForm();
      expect(login.view.verifyEnabled).toBe(false);
      // Calls the handler directly, since it has its own check and does not rely on the button
      // being disabled.
      await login.onVerifyCodeSubmit();
      expect(calls.filter((c) => c.startsWith('code'))).toEqual([]);
    });

    it('a right code signs in with the verification id and hides the code form', async () => {
      const { login, calls } = await atCodeForm();
      login.setCode('123456');
      await login.onVerifyCodeSubmit();
      expect(calls).toContain('code vid-1 123456');
      expect(login.view.codeFormShown).toBe(false);
      // Both forms are hidden here because success also clears reported; the next onAuthReport
      // brings the number form back.
      expect(login.view.signInFormShown).toBe(false);
    });

    it('a wrong code alerts, keeps the code form, and Verify Code returns at the next edit', async () => {
      const { login, alerts } = await atCodeForm(() => Promise.reject(new Error('bad code')));
      login.setCode('000000');
      await login.onVerifyCodeSubmit();
      expect(alerts).toEqual(['Verification Failed']);
      expect(login.view.codeFormShown).toBe(true);
      // The code field still holds 000000, so it is the lock set by the failure that keeps the
      // button off; setCode lifts it.
      expect(login.view.verifyEnabled).toBe(false);
      login.setCode('000001');
      expect(login.view.verifyEnabled).toBe(true);
    });

    it('shows the number the code went to, and offers a new code once the countdown has run out', async () => {
      const { login, calls, pass, ticks } = await atCodeForm();
      expect(login.state.sentTo).toBe('+919800000001');
      expect([login.view.resendLabel, login.view.resendEnabled]).toEqual(['Resend code in 30 s', false]);
      pass(29);
      expect([login.view.resendLabel, login.view.resendEnabled]).toEqual(['Resend code in 1 s', false]);
      // One second is left, so resend returns before reaching the service and the count of
      // requests stays at 1.
      await login.resend();
      expect(calls.filter((c) => c.startsWith('verify'))).toHaveLength(1);
      pass(1);
      // The 30th tick brings the count to 0 and stops the timer from inside the tick itself.
      expect([login.view.resendLabel, login.view.resendEnabled, ticks.running]).toEqual(['Resend code', true, 0]);

      // Edits the number on purpose: resend must use the number the last code went to, not the
      // field.
      login.setNumber('9999999999');
      await login.resend();
      expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verify +919800000001 30000', 'verify +919800000001 30000']);
      expect([login.view.resendLabel, login.view.codeFormShown]).toEqual(['Resend code in 30 s', true]);
    });

    it.each([
      ['Cancel', (login: ReturnType<typeof setup>['login']) => login.cancelVerification()],
      ['leaving the screen', (login: ReturnType<typeof setup>['login']) => login.dispose()],
    ])('%s stops the countdown', async (_case, act) => {
      // The first table column only names the test.
      const { login, ticks } = await atCodeForm();
      act(login);
      expect(ticks.running).toBe(0);
    });

    it('Cancel returns to the number and country, and a new Sign In asks for a new code', async () => {
      const { login, calls } = await atCodeForm();
      login.cancelVerification();
      expect(login.view.signInFormShown).toBe(true);
      expect(login.state.number).toBe('9800000001');
      await login.onSignInSubmit();
      expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verify +919800000001 30000', 'verify +919800000001 30000']);
    });
  });
});
