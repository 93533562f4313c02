import History from 'framework7/shared/history.js';
import type { Router } from 'framework7/types';
import comingsoon from '../pages/comingsoon.js';
import index from '../pages/index.js';
import login from '../pages/login.js';
import notfound from '../pages/notfound.js';
import type { infoPage } from '../pages/infopage.js';
import type { Component } from '../pages/types.js';
import { appContext } from './context.js';
import { loadScreenTexts } from '../i18n/texts.js';

type Guard = NonNullable<Router.RouteParameters['beforeEnter']>;
type GuardContext = Parameters<Extract<Guard, (...args: any[]) => any>>[0];

/** The shell page's own address; the history reaches it when the seller goes back past the first screen. */
export const SHELL_PATH = '/index.html';

const checkAuth = ({ resolve, reject, router }: GuardContext) => {
  if (appContext().guards.checkAuth()) return resolve();
  reject();
  setTimeout(() => router.navigate('/login/'), 0);
};

const exitGuard = ({ reject, router }: GuardContext) => {
  reject();
  // A refused step back leaves the router locked unless told otherwise.
  router.allowPageChange = true;
  // The browser has already stepped back to the shell page's entry: put the screen's entry back,
  // so that the next step back asks again.
  const { url } = router as unknown as { url: string };
  History.push((router.view as unknown as { id: string }).id, { url }, `${router.params.browserHistoryRoot ?? ''}${router.params.browserHistorySeparator}${url}`);
  void appContext().guards.onExitAttempt();
};

const leaveEditor = ({ resolve, reject, to }: GuardContext) => {
  appContext()
    .guards.mayLeaveEditor(to?.route?.path)
    // a failed question keeps the seller in the editor, with the work unsaved
    .then(
      (ok) => (ok ? resolve() : reject()),
      () => reject(),
    );
};

/** Screens that a later release brings say so until then. */
const notYet = comingsoon;

/** A screen fetched as its own chunk, with its styles, the first time it is opened. */
type InfoPage = typeof infoPage;

interface LazyScreen {
  asyncComponent: () => Promise<{ default: Component }>;
}

/**
 * Only the splash, login and not-found screens are part of the first load; every other screen
 * is written `lazy(() => import('../pages/<screen>.js'))`, so the login screen does not wait for it.
 */
const lazy = (load: LazyScreen['asyncComponent']): LazyScreen => ({
  // the screens' texts come with the first screen after the login, not in the first view
  asyncComponent: () => Promise.all([load(), loadScreenTexts()]).then(([screen]) => screen),
});

/** An information screen, made by the one info-page component for its endpoint. */
const info = (...args: Parameters<InfoPage>): LazyScreen => lazy(() => import('../pages/infopage.js').then(({ infoPage }) => ({ default: infoPage(...args) })));

const guarded = (path: string, screen: Component | LazyScreen, name?: string): Router.RouteParameters => ({
  path,
  ...(name ? { name } : {}),
  ...(typeof screen === 'function' ? { component: screen } : screen),
  beforeEnter: checkAuth,
});

export const routes: Router.RouteParameters[] = [
  { path: '/', name: 'home', component: index },
  { path: SHELL_PATH, name: 'home2', component: index, beforeEnter: exitGuard },
  guarded('/about/', info('about', 'About', 'about_data', 'about'), 'about'),
  { path: '/login/', component: login },
  guarded(
    '/dash/',
    lazy(() => import('../pages/dash.js')),
  ),
  guarded(
    '/profile/',
    lazy(() => import('../pages/profile.js')),
  ),
  guarded(
    '/product/',
    lazy(() => import('../pages/productlist.js')),
  ),
  guarded(
    '/productdetail/:prod_ref/',
    lazy(() => import('../pages/productdetail.js')),
  ),
  {
    ...guarded(
      '/addproduct/:prodref/',
      lazy(() => import('../pages/addproduct.js')),
    ),
    beforeLeave: leaveEditor,
  },
  guarded(
    '/searchproduct/',
    lazy(() => import('../pages/searchproduct.js')),
  ),
  guarded(
    '/imageresult/:ssid/',
    lazy(() => import('../pages/imageresult.js')),
  ),
  guarded(
    '/business/',
    lazy(() => import('../pages/business.js')),
  ),
  guarded(
    '/storelist/',
    lazy(() => import('../pages/storelist.js')),
  ),
  guarded(
    '/cart/',
    lazy(() => import('../pages/cart.js')),
  ),
  guarded(
    '/store/:storeref/',
    lazy(() => import('../pages/storeproduct.js')),
  ),
  guarded(
    '/orderlist/',
    lazy(() => import('../pages/orderlist.js')),
  ),
  guarded('/order/:orderref/', notYet),
  guarded(
    '/orderbook/',
    lazy(() => import('../pages/orderbook.js')),
  ),
  guarded(
    '/placedorders/',
    lazy(() => import('../pages/placedorders.js')),
  ),
  guarded(
    '/orderedit/:orderref/',
    lazy(() => import('../pages/orderedit.js')),
  ),
  guarded(
    '/codes/',
    lazy(() => import('../pages/codes.js')),
  ),
  guarded(
    '/category/',
    lazy(() => import('../pages/category.js')),
  ),
  guarded('/help/', info('help', 'Help', 'help_data', 'help_data'), 'help'),
  guarded(
    '/brandapp/',
    lazy(() => import('../pages/brandapp.js')),
    'brandapp',
  ),
  guarded(
    '/brandapp_detail/:id/',
    lazy(() => import('../pages/brandapp_detail.js')),
    'brandapp_detail',
  ),
  guarded(
    '/myplan/',
    lazy(() => import('../pages/myplan.js')),
    'myplan',
  ),
  guarded(
    '/payment/:id/',
    lazy(() => import('../pages/payment.js')),
    'payment',
  ),
  guarded(
    '/message_request/:id/',
    lazy(() => import('../pages/messagerequest.js')),
    'message_request',
  ),
  guarded(
    '/settings/',
    lazy(() => import('../pages/settings.js')),
    'settings',
  ),
  guarded('/notification/', info('notification', 'Notifications', 'get_notifications', 'notifications'), 'notification'),
  { path: '(.*)', component: notfound },
];
