/*
 * Registers two JSON endpoints, one listing a seller's apps and one returning a single app, and
 * the HTML form that edits an app. Both endpoints turn the body's aaid into a seller through the
 * guard and pass that seller to the service. The form's GET and POST go through panelOf first, so
 * nothing is shown or saved without a seller and an app of that seller. A completed save redirects
 * to a separate page that needs no token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { GetBrandappDetailRequest, GetBrandappRequest, PanelForm, PanelQuery, type GetBrandappDetailReply, type GetBrandappReply } from '@contract/brandapps.js';
import { brandAppPaths, endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { fieldsMessage } from '@contract/fields.js';
import type { Seller } from '../auth/seller.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import { Refusal } from '../http/refusal.js';
import { readUpload } from '../http/upload.js';
import { type Render, sendPage } from '../pages/render.js';
import type { BrandAppService } from './brandapp.service.js';
import { pageTextsFor } from '../pages/texts/index.js';

export interface BrandAppRouteDeps {
  guard: Guard;
  brandApps: BrandAppService;
  render: Render;
  /**
   * Must end in a slash: the redirect after a save appends the path directly, while the routes
   * here add their own leading slash.
   */
  publicUrl: string;
  /** the stylesheet folder of the server's pages */
  assets: string;
  /**
   * Goes into the panel's img-src as it stands; images from an origin other than this one or our
   * own are blocked.
   */
  photoOrigin: string;
  uploadMaxBytes: number;
}

/** The My Apps endpoints, and the configuration page the in-app browser opens. */
export function brandAppRoutes(app: FastifyInstance, deps: BrandAppRouteDeps) {
  const { guard, brandApps } = deps;

  app.post(apiPath(endpointSpecs.get_brandapp), async (req): Promise<Reply<GetBrandappReply>> => {
    const form = GetBrandappRequest.parse(bodyOf(req));
    return { st: SUCCESS, apps: await brandApps.list(await guard.seller(form.aaid)) };
  });

  app.post(apiPath(endpointSpecs.get_brandapp_detail), async (req): Promise<Reply<GetBrandappDetailReply>> => {
    const form = GetBrandappDetailRequest.parse(bodyOf(req));
    return { st: SUCCESS, app_detail: await brandApps.detail(await guard.seller(form.aaid), form.app) };
  });

  panelRoutes(app, deps);
}

function panelRoutes(app: FastifyInstance, deps: BrandAppRouteDeps) {
  const { guard, brandApps } = deps;
  // The panel opens in the app's frame, so only our own origin may frame it.
  const csp = `default-src 'none'; style-src 'self'; img-src 'self' ${deps.photoOrigin}; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`;

  // The handler's data is spread last, so its title or text wins over a page text of the same
  // name.
  function page(reply: FastifyReply, view: string, data: object, status = 200) {
    return sendPage(reply, deps.render(view, { assets: deps.assets, ...pageTextsFor(reply.request), ...data }), { csp, status, private: true });
  }
  const texts = (reply: FastifyReply) => pageTextsFor(reply.request).t.brandApp;
  const notFound = (reply: FastifyReply) => page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).notFound, text: texts(reply).notFoundText }, 404);

  /** The seller the token names and the app of that seller, or null: both refusals look alike. */
  async function panelOf(query: { app: string; token: string }): Promise<{ seller: Seller; app: Awaited<ReturnType<BrandAppService['panel']>> } | null> {
    try {
      const seller = await guard.seller(query.token);
      return { seller, app: await brandApps.panel(seller, query.app) };
    } catch (err) {
      // Only a Refusal becomes null and so a 404; a database failure, for example, is thrown on
      // instead of passing for a missing app.
      if (err instanceof Refusal) return null;
      throw err;
    }
  }
  const showForm = (reply: FastifyReply, found: NonNullable<Awaited<ReturnType<typeof panelOf>>>, q: object, values: object, error = '', status = 200) =>
    page(reply, 'panel', { title: texts(reply).panelTitle(found.app.app_short_name), brand: found.app, q, values, error }, status);

  app.get(`/${brandAppPaths.config}`, async (req, reply) => {
    const q = PanelQuery.safeParse(req.query ?? {});
    const found = q.success ? await panelOf(q.data) : null;
    // found is already null when the query fails to parse; testing q.success again lets TypeScript
    // narrow q.data below.
    if (!q.success || !found) return notFound(reply);
    const { app: a } = found;
    return showForm(reply, found, q.data, { short_name: a.app_short_name, full_name: a.full_name, theme_color: a.theme_color, mobile_no: a.app_mobile_no });
  });

  app.post(`/${brandAppPaths.config}`, async (req, reply) => {
    let upload;
    try {
      upload = await readUpload(req, deps.uploadMaxBytes);
    } catch (err) {
      // The token arrives inside the body, so a refused upload leaves no known seller to redraw
      // the form for; a plain 400 page is sent instead.
      if (!(err instanceof Refusal)) throw err;
      return page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).notSaved, text: err.message }, 400);
    }
    // Here app and token come from the posted fields, not the address, so the form has to send
    // both.
    const q = PanelQuery.safeParse(upload.fields);
    const found = q.success ? await panelOf(q.data) : null;
    if (!q.success || !found) return notFound(reply);
    const typed = (name: string) => (typeof upload.fields[name] === 'string' ? (upload.fields[name] as string) : '');
    // What was typed is shown again after an error, except a malformed colour: "#0B6E4F" is kept,
    // while "red" falls back to the stored colour.
    const values = { short_name: typed('short_name'), full_name: typed('full_name'), theme_color: /^#[0-9a-f]{6}$/i.test(typed('theme_color')) ? typed('theme_color') : found.app.theme_color, mobile_no: typed('mobile_no') };
    const form = PanelForm.safeParse(upload.fields);
    if (!form.success) return showForm(reply, found, q.data, values, fieldsMessage(form.error.issues), 400);
    try {
      await brandApps.save(found.seller, form.data, upload.file);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return showForm(reply, found, q.data, values, err.message, 400);
    }
    // 303 makes the browser fetch the next page with GET, so reloading it doesn't post the form
    // again.
    return reply.code(303).header('location', `${deps.publicUrl}${brandAppPaths.response}`).send();
  });

  app.get(`/${brandAppPaths.response}`, async (_req, reply) => page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).saved, text: texts(reply).savedText }));
}
