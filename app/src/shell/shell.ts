import type { GetAccessCodeReply, StsTokenManager } from '@contract/access.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Device } from '../platform/device.js';
import type { PushService } from '../platform/push.js';
import type { PhoneSignIn } from '../platform/signin.js';
import type { Storage } from '../platform/storage.js';
import type { Endpoints } from './endpoints.js';
import type { Dialogs, Navigator, SidePanel } from './ports.js';
import type { Requests } from './requests.js';
import { isLanguage } from '@contract/language.js';
import { chooseLanguage, deviceLanguage, loginChoice } from './language.js';
import { keys, type ShellValues } from './values.js';
import { t } from '../i18n/texts.js';

/**
 * A network blip shorter than this leaves the app as it is (a product being typed included);
 * only a connection still gone after it brings up the offline screen.
 */
export const OFFLINE_GRACE_MS = 3000;

export interface ShellDeps {
  values: ShellValues;
  storage: Storage;
  device: Device;
  signIn: PhoneSignIn;
  push: PushService;
  requests: Requests;
  endpoints: Endpoints;
  dialogs: Dialogs;
  navigator: Navigator;
  panel: SidePanel;
  /** replaces the whole app by the offline screen */
  showOffline(): void;
}

type AccessReply = { st: string; msg?: string } & Partial<GetAccessCodeReply>;

export function createShell(deps: ShellDeps) {
  const { values, storage, device } = deps;

  async function getaccess(acode: string, phoneNumber: string, pcode: StsTokenManager) {
    let status = 0;
    const reply = await deps.requests.standard<AccessReply>(
      deps.endpoints.get_access_code,
      {
        device_id: values.device_id,
        device_ip: values.startup.device_ip,
        device_location: values.startup.uloc,
        device_name: values.startup.device_detail,
        phonenumber: phoneNumber,
        acode,
        pcode,
        vcode: values.startup.vcode,
        gtoken: values.gtoken,
        ...(loginChoice() ? { ulang: loginChoice() } : {}),
      },
      { blocking: true, busy: true, onStatus: (s) => (status = s) },
    );
    if (!reply) return void (await deps.dialogs.alert(t.ask.exchangeFailed));
    if (reply.st !== SUCCESS || !reply.adata) {
      await deps.dialogs.alert(String(reply.msg ?? t.ask.exchangeFailed));
      // A refusal with another status is the service's trouble (its database busy, say), not a verdict on the identity.
      if (status !== 200) return;
      // The backend refused this identity (signed out from another phone, say): drop it, so the
      // phone comes to the login screen instead of waiting on the splash screen.
      return void (await deps.signIn.signOut());
    }

    const { adata } = reply;
    values.user = { mobile: adata.umobile, uprofile: adata.uprofile, ubusiness: adata.ubusiness, atoken: adata.atoken };
    storage.set(keys.atoken, adata.atoken);
    if (adata.utoken) storage.set(keys.utoken, adata.utoken);
    values.share_footer = adata.share_footer ?? '';
    // a seller who chose a language on another phone, or on the profile, finds it here too
    if (isLanguage(adata.ulang) && adata.ulang !== deviceLanguage(storage)) await chooseLanguage(storage, adata.ulang);
    if (storage.get(keys.ismv) === '1') {
      storage.set(keys.aaid, adata.atoken);
      deps.navigator.navigate('/dash/');
    } else {
      deps.navigator.navigate('/profile/');
    }
    deps.panel.fill({
      uprofile: adata.uprofile,
      ubusiness: adata.ubusiness,
      umobile: adata.umobile,
      plan_name: reply.pdata?.plan_name ?? 'Free',
      plan_text: reply.pdata?.plan_text ?? 'Upgrade your Plan',
      plan_button: reply.pdata?.plan_button ?? 'Upgrade',
    });
    get_token();
    deps.panel.setUp();
  }

  function get_token() {
    deps.push.getToken().then(
      (token) => {
        if (!token) return;
        values.gtoken = token;
        send_token();
      },
      () => undefined,
    );
  }

  function send_token() {
    void deps.requests.standard(deps.endpoints.set_access_gcode, { aaid: storage.get(keys.aaid) ?? '', gtoken: values.gtoken });
  }

  let offlineCheck: ReturnType<typeof setTimeout> | undefined;
  function onOffline() {
    clearTimeout(offlineCheck);
    offlineCheck = setTimeout(() => {
      if (!device.isOnline()) deps.showOffline();
    }, OFFLINE_GRACE_MS);
  }

  function onDeviceReady() {
    device.onOffline(onOffline);
    // The first run after installation is marked and goes on: the shell page already stands at
    // its own address (put in place at start), so loading it once more would only cost time.
    if (!storage.get(keys.dload)) storage.set(keys.dload, 'true');
    values.device_id = device.id();
    deps.signIn.onAuthStateChanged((user) => {
      if (user) void getaccess(user.uid, user.phoneNumber, user.stsTokenManager);
      else deps.navigator.navigate('/login/');
    });
  }

  /**
   * Ends this phone's sign-in on the backend, then forgets it here. The phone forgets it also when
   * the backend cannot be reached, so a shared phone never stays signed in.
   */
  async function sign_out() {
    if (!(await deps.dialogs.confirm(t.ask.signOut))) return;
    await deps.requests.standard(deps.endpoints.sign_out, { aaid: storage.get(keys.atoken) ?? '' }, { blocking: true, busy: true });
    for (const key of [keys.atoken, keys.aaid, keys.rtoken, keys.isrv]) storage.remove(key);
    values.user = { mobile: '', uprofile: '', ubusiness: '', atoken: '' };
    await deps.signIn.signOut();
    device.restart();
  }

  return { onDeviceReady, getaccess, get_token, send_token, onOffline, sign_out };
}

export type Shell = ReturnType<typeof createShell>;
