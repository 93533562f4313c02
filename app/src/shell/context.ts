import type { Backend } from './backend.js';
import type { Device } from '../platform/device.js';
import type { ShareService } from '../platform/share.js';
import type { PhoneSignIn } from '../platform/signin.js';
import type { Storage } from '../platform/storage.js';
import type { Endpoints } from './endpoints.js';
import type { Guards } from './guards.js';
import type { Dialogs, Navigator } from './ports.js';
import type { Overlay, Requests } from './requests.js';
import type { Shell } from './shell.js';
import type { ShellValues } from './values.js';

/** The app-wide pieces every screen reaches, set once at start-up. */
export interface AppContext {
  values: ShellValues;
  overlay: Overlay;
  storage: Storage;
  device: Device;
  signIn: PhoneSignIn;
  requests: Requests;
  /** the typed road to every endpoint of the table; it adds the access token itself */
  backend: Backend;
  endpoints: Endpoints;
  dialogs: Dialogs;
  navigator: Navigator;
  guards: Guards;
  shell: Shell;
  share: ShareService;
  hideSplashLoader(): void;
}

let current: AppContext | undefined;

/**
 * A second call replaces the whole object; code that kept the earlier one goes on using it.
 */
export function setAppContext(context: AppContext) {
  current = context;
}

export function appContext(): AppContext {
  if (!current) throw new Error('The app has not started');
  return current;
}
