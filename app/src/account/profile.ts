/*
 * Keeps the state behind a seller's profile form and sends its parts to the backend along separate
 * paths: init fills the state, a picked photo is uploaded by itself, and save posts the text
 * fields. The state object is changed in place and changed is called afterwards so that the view
 * can redraw. save and signOutOthers leave that state alone and report through dialogs or
 * navigation.
 */
import type { GetProfileReply, Profile } from '@contract/account.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Storage } from '../platform/storage.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import { type Requests, parseReply } from '../shell/requests.js';
import { keys } from '../shell/values.js';
import { checkPickedImage, type PickedFile, progressLabel } from './picked.js';
import { isLanguage, type Language } from '@contract/language.js';
import { t } from '../i18n/texts.js';

export interface ProfileDeps {
  requests: Requests;
  storage: Storage;
  dialogs: Dialogs;
  navigator: Navigator;
  urls: { get_profile: string; update_profile: string; profile_upload: string; sign_out_others: string };
  /** the access token the exchange left in the application data */
  sessionToken: () => string;
  /** makes a language saved on the profile the app's language on this phone */
  chooseLanguage?: (lang: Language) => Promise<void>;
}

type Reply = { st?: string; msg?: string };

export function signedOutText(devices: number) {
  if (devices === 0) return t.profile.noOtherPhone;
  return t.profile.signedOutOthers(devices);
}

export function createProfile(deps: ProfileDeps, changed: () => void) {
  const state = {
    img_profile: false,
    img_src: '',
    bcat: [] as string[],
    profile: { ubusiness: '', ubusiness_type: '', uemail: '', uabout: '', uprofile: '' } as Profile,
    progress: { shown: false, label: '' },
  };

  async function init() {
    const reply = await deps.requests.standard<Partial<GetProfileReply>>(
      deps.urls.get_profile,
      { aaid: deps.storage.get(keys.atoken) ?? '' },
      { blocking: true },
    );
    // Merged over the defaults, so a field the reply lacks keeps its earlier value. Without a
    // reply the profile stays as it was, while bcat below falls back to an empty list.
    if (reply?.profile) state.profile = { ...state.profile, ...reply.profile };
    state.img_profile = Boolean(state.profile.uprofile);
    state.img_src = state.profile.uprofile;
    state.bcat = Array.isArray(reply?.bcat) ? reply.bcat : [];
    changed();
  }

  /** A photo picked in the photo area: shown at once and uploaded on its own. */
  async function pickPhoto(file: PickedFile) {
    // The bound is 5120 KiB with the fraction dropped: 5,243,903 bytes still pass, 5,243,904 are
    // refused. A refused file leaves the current picture untouched.
    const refusal = checkPickedImage(file);
    if (refusal) return deps.dialogs.alert(refusal);
    state.img_profile = true;
    state.img_src = file.dataUrl;
    changed();
    await upload(file);
  }

  async function upload(file: PickedFile) {
    const text = await deps.requests.upload(
      deps.urls.profile_upload,
      [
        ['aaid', deps.storage.get(keys.atoken) ?? ''],
        ['file', file.blob, file.name],
      ],
      {
        onProgress: (p) => {
          state.progress = { shown: true, label: progressLabel(p) };
          changed();
        },
        // Status 200 hides the progress label, another status leaves the error text showing. The
        // reply text is judged separately below, because a 200 can still carry a refusal in st.
        onStatus: (status) => {
          state.progress = status === 200 ? { shown: false, label: '100%' } : { shown: true, label: t.profile.error };
          changed();
        },
      },
    );
    // Covers an upload that ends without text while no label is showing, such as one that failed
    // before reporting progress or a status; otherwise nothing would tell the seller.
    if (text === undefined && !state.progress.shown) {
      state.progress = { shown: true, label: t.profile.error };
      changed();
    }
    const reply = parseReply<Reply>(text);
    if (reply && reply.st !== SUCCESS) await deps.dialogs.alert(String(reply.msg ?? ''));
  }

  /** "Update", once the form's own validation has passed; `fields` in the form's order. */
  async function save(fields: [string, string][]) {
    const reply = parseReply<Reply>(await deps.requests.submitForm(deps.urls.update_profile, fields));
    if (!reply) return;
    if (reply.st === SUCCESS) {
      // The language is read back from the submitted pairs, and the switch is awaited before
      // navigating so that the product screen opens after it.
      const lang = fields.find(([name]) => name === 'ulang')?.[1];
      if (isLanguage(lang)) await deps.chooseLanguage?.(lang);
      deps.storage.set(keys.ismv, '1');
      deps.navigator.navigate('/product/');
    } else {
      await deps.dialogs.alert(String(reply.msg ?? ''));
    }
  }

  /** Ends the sign-in of every other phone of the seller; this one stays signed in. */
  async function signOutOthers() {
    if (!(await deps.dialogs.confirm(t.profile.signOutOthersQuestion))) return;
    const reply = await deps.requests.standard<Reply & { devices?: number }>(
      deps.urls.sign_out_others,
      { aaid: deps.storage.get(keys.atoken) ?? '' },
      { blocking: true, busy: true },
    );
    if (!reply) return deps.dialogs.alert(t.ask.exchangeFailed);
    // A success without a devices count reads as 0 and so gives the no-other-phone text.
    await deps.dialogs.alert(reply.st === SUCCESS ? signedOutText(Number(reply.devices ?? 0)) : String(reply.msg ?? ''));
  }

  /** The form's fields in the order they are sent. */
  function formFields(values: Omit<Profile, 'uprofile'>): [string, string][] {
    // Undefined and empty differ for the pickup fields: an empty text is sent, an undefined one is
    // left out. An empty ulang is left out as well.
    return [
      ['ubusiness', values.ubusiness],
      ['ubusiness_type', values.ubusiness_type],
      ['uemail', values.uemail],
      ['uabout', values.uabout],
      ...(values.pickup_pincode === undefined ? [] : [['pickup_pincode', values.pickup_pincode] as [string, string]]),
      ...(values.pickup_address === undefined ? [] : [['pickup_address', values.pickup_address] as [string, string]]),
      ...(values.ulang ? [['ulang', values.ulang] as [string, string]] : []),
      ['aaid', deps.sessionToken()],
    ];
  }

  return { state, init, pickPhoto, save, formFields, signOutOthers };
}

export type ProfileScreen = ReturnType<typeof createProfile>;
