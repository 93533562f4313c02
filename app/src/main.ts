/*
 * Starts the app in the browser. The start-up values and the texts are fetched together; with
 * values, `start` builds the framework app, the services and the shell, and without them the
 * offline screen is shown. The services share one storage, one overlay and one request layer, and
 * reach the screens through the app context. That context is set before the main view is created,
 * since creating the view loads the first route. Imports are evaluated in order, so
 * './shell/jitless.js' runs before the framework's modules.
 */
import './shell/jitless.js';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/input/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/popup/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/radio/css';
import 'material-icons/iconfont/filled.css';
import './styles.css';
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Accordion from 'framework7/components/accordion';
import Autocomplete from 'framework7/components/autocomplete';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Notification from 'framework7/components/notification';
import Popover from 'framework7/components/popover';
import Swipeout from 'framework7/components/swipeout';
import TextEditor from 'framework7/components/text-editor';
import Toast from 'framework7/components/toast';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Popup from 'framework7/components/popup';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import type { StartupValues } from '@contract/startup.js';
import { registerAppWorker } from './platform/appworker.js';
import { createWebDevice } from './platform/device.js';
import { createWebHttp } from './platform/http.js';
import { createWebPush } from './platform/push.js';
import { createWebShareService } from './platform/share.js';
import { createWebPhoneSignIn } from './platform/signin.js';
import { createWebStorage } from './platform/storage.js';
import { useBuiltColorScheme } from './shell/colors.js';
import { setAppContext } from './shell/context.js';
import { createBackend } from './shell/backend.js';
import { buildEndpoints } from './shell/endpoints.js';
import { createGuards } from './shell/guards.js';
import { escapeHtml } from './shell/html.js';
import { showOfflineScreen } from './shell/offline.js';
import type { Dialogs, Navigator } from './shell/ports.js';
import { createOverlay } from './shell/overlay.js';
import { createRequests, type InputHold } from './shell/requests.js';
import { routes, SHELL_PATH } from './shell/routes.js';
import { createShell } from './shell/shell.js';
import { createSidePanel } from './shell/sidepanel.js';
import { fetchStartupValues } from './shell/startup.js';
import { THEME_COLORS } from './shell/theme-colors.js';
import { createShellValues, keys } from './shell/values.js';
import { deviceLanguage, drawShellTexts } from './shell/language.js';
import { language, t, useLanguage } from './i18n/texts.js';

// The shell page's own start script: runs before anything else.
const loadedAt = Date.now();
// The stylesheet has arrived (scripts wait for it): the shell page's boot-time rules step aside.
document.documentElement.classList.remove('booting');
const storage = createWebStorage();
// Reset on each page start, before the shell exists. The stored value is the text 'false', which
// is truthy, so a reader has to compare it as text.
storage.set(keys.dredy, 'false');
/**
 * Built from the origin and the fixed path, so it carries no query or hash from the address the
 * page was opened with.
 */
const shellAddress = `${location.origin}${SHELL_PATH}`;
// Every start begins at the shell page itself; the screens' history follows it after "#".
history.replaceState(null, '', SHELL_PATH);

// A seller who chose Hindi waits for its texts alongside the start-up values, not after them.
const lang = deviceLanguage(storage);
// The catch belongs to the language alone: a failed load falls back to English. Without it that
// failure would reject the whole Promise.all, and neither the app nor the offline screen would
// appear.
void Promise.all([fetchStartupValues(location.origin), useLanguage(lang).catch(() => useLanguage('en'))]).then(([startup]) => {
  // `language` is read here, after loading, so it is the language really in use, which may be 'en'
  // although `lang` asked for another. It is drawn before the branch, so the offline screen gets
  // it too.
  drawShellTexts(language);
  if (startup) start(startup);
  else showOfflineScreen(shellAddress);
  // Reached on both branches, so a start that ended at the offline screen registers the worker as
  // well.
  registerAppWorker();
});

/**
 * Runs synchronously from top to bottom, and the order matters: components before the app,
 * services before the shell, context before the main view, and the ready handler last.
 */
function start(startup: StartupValues) {
  const values = createShellValues(startup, loadedAt);
  const device = createWebDevice(storage, shellAddress);

  // Components are installed on the class, so this must come before the instance is created;
  // app.dialog, for one, would otherwise be missing.
  Framework7.use([Dialog, Form, Input, Panel, Preloader, PullToRefresh, Popup, Searchbar, SmartSelect, Accordion, Autocomplete, InfiniteScroll, Notification, Popover, Swipeout, TextEditor, Toast]);
  useBuiltColorScheme(Framework7);
  // The button texts are read once, at construction, which is why the language has to be loaded
  // before `start` is called. No view exists yet after this call.
  const app = new Framework7({
    el: '#app',
    name: 'My Zarvo',
    theme: 'md',
    colors: { ...THEME_COLORS },
    routes,
    dialog: { title: 'My Zarvo', buttonOk: t.shell.ok, buttonCancel: t.shell.cancel },
    smartSelect: { openIn: 'popup', pageTitle: '', closeOnSelect: true },
    popup: { closeOnEscape: true },
    sheet: { closeOnEscape: true },
    popover: { closeOnEscape: true },
    actions: { closeOnEscape: true },
  } as ConstructorParameters<typeof Framework7>[0]);

  const overlay = createOverlay(app);
  const holdEl = document.getElementById('input-hold')!;
  let holds = 0;
  // Holds are counted because requests can overlap: after two holds, the first release leaves the
  // count at 1 and the element stays shown; the second hides it.
  const hold: InputHold = {
    hold() {
      holds += 1;
      holdEl.hidden = false;
    },
    release() {
      // The floor keeps a surplus release from going negative. At -1, two new holds would count
      // only to 1, and the first release would hide the element while the other hold was still on.
      holds = Math.max(0, holds - 1);
      holdEl.hidden = holds > 0 ? false : true;
    },
  };
  // The framework draws dialog texts as HTML; refusals can carry what sellers or couriers typed.
  const dialogs: Dialogs = {
    // Resolves once the alert is dismissed, so a caller can wait for it before going on.
    alert: (text) => new Promise((resolve) => app.dialog.alert(escapeHtml(text), () => resolve())),
    confirm: (text) =>
      new Promise((resolve) =>
        app.dialog.confirm(
          escapeHtml(text),
          () => resolve(true),
          () => resolve(false),
        ),
      ),
  };
  // views.main is looked up at each call, because the main view is created only further down;
  // taking its router here would fail.
  const navigator: Navigator = { navigate: (path) => void app.views.main.router.navigate(path) };
  const requests = createRequests({ http: createWebHttp(), overlay, hold });
  const endpoints = buildEndpoints(startup);
  const backend = createBackend({ requests, urls: endpoints, storage });
  const signIn = createWebPhoneSignIn({ base: startup.base, storage });
  const guards = createGuards({ storage, dialogs, device, navigator, values });
  const shell = createShell({
    values,
    storage,
    device,
    signIn,
    push: createWebPush(startup.push_key),
    backend,
    dialogs,
    navigator,
    panel: createSidePanel(() => app),
    showOffline: () => showOfflineScreen(shellAddress),
  });
  setAppContext({
    values,
    overlay,
    storage,
    device,
    signIn,
    requests,
    backend,
    endpoints,
    dialogs,
    navigator,
    guards,
    shell,
    share: createWebShareService(),
    // Searches the document at the moment of the call, so loaders drawn after start-up are found
    // too.
    hideSplashLoader: () => document.querySelectorAll('.splash-loading').forEach((el) => el.classList.add('hidden')),
  });

  // The screen's path is kept after "#", so the part before it stays the shell page. With
  // browserHistoryOnLoad off, the view opens at `url` and not at a path found in the address.
  app.views.create('.view-main', {
    url: SHELL_PATH,
    browserHistory: true,
    browserHistorySeparator: '#',
    browserHistoryStoreHistory: false,
    browserHistoryOnLoad: false,
    mdSwipeBack: false,
  });
  document.getElementById('sign-out')!.addEventListener('click', (e) => {
    e.preventDefault();
    // Closed without animation, before signing out begins.
    app.panel.close('#side-panel', false);
    void shell.sign_out();
  });
  // Registered last, so the context and the main view exist whenever the handler runs. It is
  // passed without its object, so it must not depend on `this`.
  device.onReady(shell.onDeviceReady);
}
