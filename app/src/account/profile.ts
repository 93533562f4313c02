import type { Profile } from '@contract/account.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Storage } from '../platform/storage.js';
import type { Backend, FieldsOf } from '../shell/backend.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import { keys, type ShellValues } from '../shell/values.js';
import { checkPickedImage, type PickedFile, progressLabel } from './picked.js';
import { isLanguage, type Language } from '@contract/language.js';
import { t } from '../i18n/texts.js';

export interface ProfileDeps {
  backend: Backend;
  storage: Storage;
  dialogs: Dialogs;
  navigator: Navigator;
  /** `user.atoken`: the access token the exchange left in the application data, which a profile save sends */
  values: Pick<ShellValues, 'user'>;
  /** makes a language saved on the profile the app's language on this phone */
  chooseLanguage?: (lang: Language) => Promise<void>;
}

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
    const answer = await deps.backend.call(endpoints.get_profile, {}, { blocking: true });
    const reply = answer && 'profile' in answer ? answer : undefined;
    if (reply?.profile) state.profile = { ...state.profile, ...reply.profile };
    state.img_profile = Boolean(state.profile.uprofile);
    state.img_src = state.profile.uprofile;
    state.bcat = Array.isArray(reply?.bcat) ? reply.bcat : [];
    changed();
  }

  /** A photo picked in the photo area: shown at once and uploaded on its own. */
  async function pickPhoto(file: PickedFile) {
    const refusal = checkPickedImage(file);
    if (refusal) return deps.dialogs.alert(refusal);
    state.img_profile = true;
    state.img_src = file.dataUrl;
    changed();
    await upload(file);
  }

  async function upload(file: PickedFile) {
    const reply = await deps.backend.call(
      endpoints.profile_upload,
      { file: { blob: file.blob, name: file.name } },
      {
        onProgress: (p) => {
          state.progress = { shown: true, label: progressLabel(p) };
          changed();
        },
        onStatus: (status) => {
          state.progress = status === 200 ? { shown: false, label: '100%' } : { shown: true, label: t.profile.error };
          changed();
        },
      },
    );
    if (reply === undefined && !state.progress.shown) {
      state.progress = { shown: true, label: t.profile.error };
      changed();
    }
    if (reply && reply.st !== SUCCESS) await deps.dialogs.alert(String(reply.msg ?? ''));
  }

  /** "Update", once the form's own validation has passed; `fields` in the form's order. */
  async function save(fields: FieldsOf<'update_profile'>) {
    const reply = await deps.backend.call(endpoints.update_profile, fields);
    if (!reply) return;
    if (reply.st === SUCCESS) {
      const lang = fields.ulang;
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
    const reply = await deps.backend.call(endpoints.sign_out_others, {}, { blocking: true, busy: true });
    if (!reply) return deps.dialogs.alert(t.ask.exchangeFailed);
    await deps.dialogs.alert(reply.st === SUCCESS ? signedOutText(Number(reply.devices ?? 0)) : String(reply.msg ?? ''));
  }

  /** The form's fields in the order they are sent. */
  function formFields(values: Omit<Profile, 'uprofile'>): FieldsOf<'update_profile'> {
    return {
      ubusiness: values.ubusiness,
      ubusiness_type: values.ubusiness_type,
      uemail: values.uemail,
      uabout: values.uabout,
      pickup_pincode: values.pickup_pincode,
      pickup_address: values.pickup_address,
      ulang: values.ulang || undefined,
      aaid: deps.values.user.atoken,
    };
  }

  return { state, init, pickPhoto, save, formFields, signOutOthers };
}

export type ProfileScreen = ReturnType<typeof createProfile>;
