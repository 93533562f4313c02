import { existsSync } from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import qs from 'qs';
import { expect } from 'vitest';
import { appDistDir } from '../src/http/static.js';
import { type Access, type EndpointSpec, endpointSpecs, signInAccess, signInPaths, startupPath, brandAppPages, courierPages, paymentPages, sitePages, storePages, webPathAccess, webPaths } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { apiPath } from '../src/http/paths.js';
import { addProduct, photoOf, uploadPhoto } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, type TestApp } from './helper.js';
import { searchUpload } from './search.helper.js';

/** One address of the server with the expectation written beside it in the contract. */
export interface Address {
  name: string;
  url: string;
  access: Access;
  multipart: boolean;
  method: 'GET' | 'POST';
  /** a page for a browser (HTML, its stylesheet and script) rather than a JSON reply */
  page?: boolean;
}

/** Every address the contract names: the endpoint table, the web paths, sign-in and start-up. */
export function contractAddresses(): Address[] {
  const of = (spec: EndpointSpec) => ({ url: apiPath(spec), access: spec.access, multipart: spec.style === 'M', method: 'POST' as const });
  return [
    ...Object.entries(endpointSpecs).map(([name, spec]) => ({ name, ...of(spec) })),
    ...Object.entries(webPaths).map(([name, path]) => ({ name, url: `/${path}`, access: webPathAccess[name as keyof typeof webPaths], multipart: false, method: 'POST' as const })),
    ...Object.entries(signInPaths).map(([name, path]) => ({ name, url: `/${path}`, access: signInAccess[name as keyof typeof signInPaths], multipart: false, method: 'POST' as const })),
    { name: 'startup', url: `/${startupPath}`, access: 'public', multipart: false, method: 'GET' },
    ...courierPages.map(({ path, method }) => ({ name: `courier page ${path} ${method}`, url: `/${path}`, access: 'public' as const, multipart: false, method, page: true })),
    ...brandAppPages.map(({ path, method }) => ({ name: `branded app page ${path} ${method}`, url: `/${path}`, access: 'public' as const, multipart: false, method, page: true })),
    ...paymentPages.map(({ path, method }) => ({ name: `payment page ${path} ${method}`, url: `/${path}`, access: 'public' as const, multipart: false, method, page: true })),
    ...storePages.map(({ path, method }) => ({ name: `store page ${path}`, url: `/s/${path}`, access: 'public' as const, multipart: false, method, page: true })),
    ...sitePages.map(({ path, method }) => ({ name: `site page ${path}`, url: `/${path}`, access: 'public' as const, multipart: false, method, page: true })),
  ];
}

const DAY = 24 * 60 * 60 * 1000;

/** Texts of the first seller that the others may see only as the contract allows. */
const CANARY = {
  shown: ['Qzbiz Canary Sarees', 'Qzdesc canary silk', 'Qzcat Canary', 'qztag-canary'],
  secret: ['Qzsecret vendor note', '98761'],
};

interface Victim {
  atoken: string;
  prodRef: string;
  pid: string;
  iid: string;
  unusedIid: string;
  sid: string;
  storeCode: string;
  /** the stored names of the product's photos, public as the product is */
  photoFiles: string[];
  /** the stored names of the victim's search pictures, which nobody else may learn */
  searchFiles: string[];
}

/**
 * Forms that point at the victim's objects in every field an endpoint reads an id from: a read,
 * a copy and a removal, an edit. A new endpoint that takes a new kind of id adds its field here.
 */
function probes(v: Victim): Record<string, unknown>[] {
  const ids = { pid: v.pid, prod_ref: v.prodRef, ref: v.prodRef, store: v.storeCode, store_code: v.storeCode, search: v.sid, offset: '0' };
  const photo = { 'p_images[1]': v.iid, 'p_images[2]': v.unusedIid };
  return [
    ids,
    { ...ids, ...photo, prod_ref: 'copy', action: 'remove', category_group: 'General', category_name: CANARY.shown[2], rcategory_group: 'General', rcategory_name: CANARY.shown[2], parent_pid: v.pid, udesc: '<p>probe</p>' },
    { ...ids, ...photo, action: 'edit', category_group: 'Probe', category_name: 'Probe', rcategory_group: 'General', rcategory_name: CANARY.shown[2], usecrete: 'probe', stype: 'wa', itype: 'wa' },
  ];
}

async function send(t: TestApp, address: Address, fields: Record<string, unknown>): Promise<LightMyRequestResponse> {
  if (address.method === 'GET') return t.app.inject({ method: 'GET', url: `${address.url}?${qs.stringify(fields)}` });
  if (!address.multipart) return postForm(t.app, address.url, fields);
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  form.append('file', new Blob([new Uint8Array(await photoOf('#16a085'))], { type: 'image/jpeg' }), 'probe.jpg');
  return t.app.inject({ method: 'POST', url: address.url, payload: form });
}

/** The victim's own view of the data, read with the victim's token; no one else may change it. */
async function snapshot(t: TestApp, v: Victim) {
  const reads: [string, object][] = [
    ['/api/get_profile', {}],
    ['/api/catalog_list', { offset: 0 }],
    ['/api/catalog_detail', { prod_ref: v.prodRef }],
    ['/api/get_catalog', { prod_ref: v.prodRef }],
    ['/api/categorydata', {}],
    ['/api/recent_search', { offset: 0 }],
    ['/api/get_dashboard', {}],
  ];
  return Promise.all(reads.map(async ([url, fields]) => expectSuccess(await postForm(t.app, url, { ...fields, aaid: v.atoken }))));
}

async function victimOf(t: TestApp, follower: string): Promise<Victim> {
  const { atoken } = await signIn(t, '+919800000001');
  expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: CANARY.shown[0], uemail: '', uabout: '', aaid: atoken }));
  const iid = String(expectSuccess(await uploadPhoto(t, atoken, await photoOf('#8e44ad'))).iid);
  const unusedIid = String(expectSuccess(await uploadPhoto(t, atoken, await photoOf('#d35400'))).iid);
  const prodRef = await addProduct(t, atoken, {
    udesc: `<p>${CANARY.shown[1]}</p>`,
    pcatagory: [CANARY.shown[2]],
    tags: [CANARY.shown[3]],
    usecrete: CANARY.secret[0],
    pvprice: CANARY.secret[1],
    pprice: '450',
    photos: [Number(iid)],
  });
  const detail = expectSuccess(await postForm(t.app, '/api/catalog_detail', { prod_ref: prodRef, aaid: atoken })).product;
  const { sid } = expectSuccess(await searchUpload(t, atoken, await photoOf('#2c3e50', 300, 300), 'image/jpeg'));
  expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000001', aaid: follower }));
  const store = expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid: follower })).store[0];
  const recent = expectSuccess(await postForm(t.app, '/api/recent_search', { offset: 0, aaid: atoken }));
  return { atoken, prodRef, pid: String(detail.pid), iid, unusedIid, sid, storeCode: store.scode, photoFiles: fileNames(detail), searchFiles: fileNames(recent) };
}

function fileNames(reply: unknown): string[] {
  const names = [...JSON.stringify(reply).matchAll(/([0-9a-f]{32})\.(jpg|png)/g)].map((m) => m[1]);
  expect(names.length).toBeGreaterThan(0);
  return names;
}

export interface Tokens {
  /** deletes every access token of the seller with this uid, as a revocation does */
  revoke(uid: string): Promise<void>;
}

/**
 * Every address of the contract with no token, a garbage one, an expired one and a revoked one,
 * and with another seller's token (a stranger, and a follower of the victim's store) on the
 * victim's objects. Each must answer as its expectation says: no 5xx, a refusal without a valid
 * token where one is needed, nothing of the victim's to a stranger, none of the victim's private
 * fields to anyone, and the victim's data as it was.
 */
export async function checkAuthorizationMatrix(t: TestApp, tokens: Tokens) {
  const expired = await signIn(t, '+919800000009');
  t.clock.advance(91 * DAY);
  const stranger = await signIn(t, '+919800000002');
  const follower = await signIn(t, '+919800000003');
  const revoked = await signIn(t, '+919800000004');
  await tokens.revoke(revoked.user.uid);
  const victim = await victimOf(t, follower.atoken);
  const before = await snapshot(t, victim);
  const never = [...CANARY.secret, ...victim.searchFiles];
  const shown = [...CANARY.shown, ...victim.photoFiles];
  const failures: string[] = [];
  const check = (ok: boolean, what: string) => void (ok || failures.push(what));

  for (const address of contractAddresses()) {
    for (const fields of probes(victim)) {
      const badTokens: [string, Record<string, unknown>][] = [
        ['no token', fields],
        ['a garbage token', { ...fields, aaid: 'x'.repeat(43) }],
        ['an expired token', { ...fields, aaid: expired.atoken }],
        ['a revoked token', { ...fields, aaid: revoked.atoken }],
      ];
      const others: [string, string, string[]][] = [
        ['a stranger', stranger.atoken, [...never, ...shown]],
        // the store list names the store the follower follows; its products show only where the access says so
        ['a follower', follower.atoken, address.access === 'own' ? [...never, ...shown.slice(1)] : never],
      ];
      for (const [who, form] of badTokens) {
        const res = await send(t, address, form);
        const json = /^application\/json/.test(String(res.headers['content-type']));
        check(res.statusCode < 500 && (json || !!address.page), `${address.name} with ${who}: status ${res.statusCode}`);
        if (address.access !== 'public') check(res.json().st !== SUCCESS, `${address.name} with ${who}: carried out`);
        check(!never.some((text) => res.body.includes(text)), `${address.name} with ${who}: private data in the reply`);
      }
      for (const [who, aaid, hidden] of others) {
        const res = await send(t, address, { ...fields, aaid });
        check(res.statusCode < 500, `${address.name} as ${who}: status ${res.statusCode}`);
        const leaked = hidden.filter((text) => res.body.includes(text));
        check(!leaked.length, `${address.name} as ${who} (${JSON.stringify(fields).slice(0, 60)}…): answered ${leaked.join(', ')}`);
      }
    }
  }
  expect(failures).toEqual([]);
  expect(await snapshot(t, victim)).toEqual(before);
}

/** The addresses the server serves, read from its route tree, with their methods. */
export function servedRoutes(app: TestApp['app']): { url: string; methods: string[] }[] {
  const prefixes: string[] = [];
  const routes: { url: string; methods: string[] }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = line.match(/^(.*?)── (\S+)(?: \(([^)]*)\))?$/);
    if (!match) continue;
    const depth = match[1].length / 4;
    const url = `${prefixes[depth - 1] ?? ''}${match[2] === '/' ? '' : match[2]}`;
    prefixes[depth] = depth === 0 ? '' : url;
    if (match[3]) routes.push({ url: `/${url.replace(/^\//, '')}`, methods: match[3].split(', ') });
  }
  return routes;
}

/** The built app's own files (the shell page, its compressed copies, the service worker) and photos. */
export const isStaticFile = (url: string) => url === '/' || url === '/*' || /^\/(assets|photos)\//.test(url) || (!url.includes('..') && existsSync(path.join(appDistDir, url)));
