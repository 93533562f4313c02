import type { StartupValues } from '@contract/startup.js';

/** Persisted keys of the shell. */
export const keys = {
  atoken: 'atoken',
  aaid: 'aaid',
  ismv: 'ismv',
  dload: 'dload',
  dredy: 'dredy',
  rtoken: 'rtoken',
  isrv: 'isrv',
  /** the business token that the business settings endpoints take */
  utoken: 'utoken',
  /** the seller's language, chosen on the login screen or the profile */
  lang: 'lang',
} as const;

export interface SignedInSeller {
  mobile: string;
  uprofile: string;
  ubusiness: string;
  atoken: string;
}

/** Values that live for one run of the shell page, shared between screens. */
export interface ShellValues {
  /** suffix of screen addresses: the shell page's load time */
  time: string;
  /** while false no event-tracking call is made */
  fbpix: boolean;
  device_id: string;
  gtoken: string;
  /** the product editor's flag that its data has been saved */
  data_clear: boolean;
  cat_group: string[];
  category_data: Record<string, string[]>;
  user: SignedInSeller;
  startup: StartupValues;
  /** the application data the share texts read */
  app_package: string;
  umobile: string;
  /** the text added at the end of every share of the seller's own products */
  share_footer: string;
  /** the store's link and mode, once a screen has asked for them */
  store_link?: { mode: string; link: string };
}

/** A build setting: on, every start gets a fresh `time`. */
const TEST = true;

export function createShellValues(startup: StartupValues, loadedAt: number): ShellValues {
  return {
    time: TEST ? String(loadedAt) : '159656556556',
    fbpix: false,
    device_id: '',
    gtoken: '',
    data_clear: false,
    cat_group: [],
    category_data: {},
    user: { mobile: '', uprofile: '', ubusiness: '', atoken: '' },
    startup,
    app_package: startup.app_package,
    umobile: startup.umobile,
    share_footer: '',
  };
}
