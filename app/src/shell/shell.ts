import type { GetAccessCodeReply, StsTokenManager } from '../../../contract/src/access.js';
import { SUCCESS } from '../../../contract/src/envelope.js';
import type { Device } from '../platform/device.js';
import type { PushService } from '../platform/push.js';
import type { PhoneSignIn } from '../platform/signin.js';
import type { Storage } from '../platform/storage.js';
import type { Endpoints } from './endpoints.js';
import type { Dialogs, Navigator, SidePanel } from './ports.js';
import type { Requests } from './requests.js';
import { keys, type ShellValues } from './values.js';

export const EXCHANGE_FAILED = 'Somthing Went to Wrong!! Try After SomeTime';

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
      },
      { blocking: true, busy: true },
    );
    if (!reply) return void (await deps.dialogs.alert(EXCHANGE_FAILED));
    if (reply.st !== SUCCESS || !reply.adata) return void (await deps.dialogs.alert(String(reply.msg ?? EXCHANGE_FAILED)));

    const { adata } = reply;
    values.user = { mobile: adata.umobile, uprofile: adata.uprofile, ubusiness: adata.ubusiness, atoken: adata.atoken };
    storage.set(keys.atoken, adata.atoken);
    if (adata.utoken) storage.set(keys.utoken, adata.utoken);
    values.share_footer = adata.share_footer ?? '';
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

  function onOffline() {
    deps.showOffline();
  }

  function onDeviceReady() {
    device.onOffline(onOffline);
    if (!storage.get(keys.dload)) {
      storage.set(keys.dload, 'true');
      device.restart();
      return;
    }
    values.device_id = device.id();
    deps.signIn.onAuthStateChanged((user) => {
      if (user) void getaccess(user.uid, user.phoneNumber, user.stsTokenManager);
      else deps.navigator.navigate('/login/');
    });
  }

  function sign_out() {
    storage.remove(keys.rtoken);
    storage.remove(keys.isrv);
    void deps.signIn.signOut();
    device.restart();
  }

  return { onDeviceReady, getaccess, get_token, send_token, onOffline, sign_out };
}

export type Shell = ReturnType<typeof createShell>;
