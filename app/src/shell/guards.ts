import type { Device } from '../platform/device.js';
import type { Storage } from '../platform/storage.js';
import type { Dialogs, Navigator } from './ports.js';
import { keys, type ShellValues } from './values.js';
import { t } from '../i18n/texts.js';

/** The product editor's own category picker, when it opens as a page. */
const CATEGORY_PICKER_PATH = 'pcatagory-select/';

export interface GuardDeps {
  storage: Storage;
  dialogs: Dialogs;
  device: Pick<Device, 'exit'>;
  navigator: Navigator;
  values: Pick<ShellValues, 'data_clear'>;
}

export function createGuards(deps: GuardDeps) {
  return {
    /** Admits a navigation only while an access token is stored; it is not checked with the backend. */
    checkAuth(): boolean {
      return Boolean(deps.storage.get(keys.atoken));
    },

    /** Going back past the first screen: ask, then leave the app or go home. */
    async onExitAttempt() {
      if (!deps.storage.get(keys.dredy)) return;
      if (await deps.dialogs.confirm(t.ask.exit)) deps.device.exit();
      else deps.navigator.navigate('/dash/');
    },

    /** Whether the product editor may be left for a route with this path pattern. */
    async mayLeaveEditor(targetPattern: string | undefined): Promise<boolean> {
      if (deps.values.data_clear || targetPattern === CATEGORY_PICKER_PATH) return true;
      return deps.dialogs.confirm(t.ask.leave);
    },
  };
}

export type Guards = ReturnType<typeof createGuards>;
