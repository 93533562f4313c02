import History from 'framework7/shared/history.js';
import type { Router } from 'framework7/types';
import addproduct from '../pages/addproduct.js';
import business from '../pages/business.js';
import cart from '../pages/cart.js';
import category from '../pages/category.js';
import dash from '../pages/dash.js';
import imageresult from '../pages/imageresult.js';
import index from '../pages/index.js';
import login from '../pages/login.js';
import notfound from '../pages/notfound.js';
import orderbook from '../pages/orderbook.js';
import orderedit from '../pages/orderedit.js';
import orderlist from '../pages/orderlist.js';
import productdetail from '../pages/productdetail.js';
import productlist from '../pages/productlist.js';
import profile from '../pages/profile.js';
import searchproduct from '../pages/searchproduct.js';
import settings from '../pages/settings.js';
import storelist from '../pages/storelist.js';
import storeproduct from '../pages/storeproduct.js';
import { appContext } from './context.js';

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
    .then((ok) => (ok ? resolve() : reject()));
};

/** Screens that a later release brings show the not-found screen until then. */
const notYet = notfound;

const guarded = (path: string, component: Router.RouteParameters['component'], name?: string): Router.RouteParameters => ({
  path,
  ...(name ? { name } : {}),
  component,
  beforeEnter: checkAuth,
});

export const routes: Router.RouteParameters[] = [
  { path: '/', name: 'home', component: index },
  { path: SHELL_PATH, name: 'home2', component: index, beforeEnter: exitGuard },
  guarded('/about/', notYet, 'about'),
  { path: '/login/', component: login },
  guarded('/dash/', dash),
  guarded('/profile/', profile),
  guarded('/product/', productlist),
  guarded('/productdetail/:prod_ref/', productdetail),
  { ...guarded('/addproduct/:prodref/', addproduct), beforeLeave: leaveEditor },
  guarded('/searchproduct/', searchproduct),
  guarded('/imageresult/:ssid/', imageresult),
  guarded('/business/', business),
  guarded('/storelist/', storelist),
  guarded('/cart/', cart),
  guarded('/store/:storeref/', storeproduct),
  guarded('/orderlist/', orderlist),
  guarded('/order/:orderref/', notYet),
  guarded('/orderbook/', orderbook),
  guarded('/orderedit/:orderref/', orderedit),
  guarded('/category/', category),
  guarded('/help/', notYet, 'help'),
  guarded('/brandapp/', notYet, 'brandapp'),
  guarded('/brandapp_detail/:id/', notYet, 'brandapp_detail'),
  guarded('/myplan/', notYet, 'myplan'),
  guarded('/payment/:id/', notYet, 'payment'),
  guarded('/message_request/:id/', notYet, 'message_request'),
  guarded('/settings/', settings, 'settings'),
  guarded('/notification/', notYet, 'notification'),
  { path: '(.*)', component: notfound },
];
