/*
 * Builds product and image records with predictable values and answers the product list's requests
 * from them in memory. Each post is logged in `sent`, then answered by a planned result for its
 * path if there is one, otherwise by a branch that reads or changes `rows`. Both arrays are handed
 * to the test and stay live, so a removal shows in `rows` and shifts the pages listed afterwards.
 */
import type { ImageRecord, ProductSummary } from '@contract/catalog.js';
import type { Http, HttpResult } from '../../src/platform/http.js';
import { json } from './http.js';

export function anImage(iid: number, name = `p${iid}.jpg`): ImageRecord {
  return { h_path: 'http://h/', t_path: 'photos/t/', c_path: 'photos/c/', imagename: name, iid };
}

/**
 * `extra` is spread last, so it wins over the defaults. The image id derives from the product's:
 * pid 7 gets image 70, named p70.jpg.
 */
export function aProduct(pid: number, extra: Partial<ProductSummary> = {}): ProductSummary {
  return {
    pid,
    prod_ref: `ref-${pid}`,
    ubusiness: 'Asha Sarees',
    seller_profile: '',
    stime: '2 days ago',
    pimages: [anImage(pid * 10)],
    ptotimage: 1,
    ptot_img: 1,
    psecert: '',
    pprice: '330.00',
    pprice_amt: '₹ 330.00',
    pcatagory: [],
    ptag: [],
    pdesc: `<p>Product ${pid}</p>`,
    ...extra,
  };
}

export interface ProductRequest {
  path: string;
  fields: Record<string, string>;
}

/**
 * The product list's endpoints over an array of products, paged by offset like the backend.
 * `answerNext(path, result)` replaces the next answer to that path; any other path throws.
 */
export function fakeProductBackend(products: ProductSummary[], pageSize = 10) {
  // A copy, so removals leave the caller's array intact.
  const rows = [...products];
  const sent: ProductRequest[] = [];
  const planned = new Map<string, (HttpResult | Promise<HttpResult>)[]>();
  const http: Http = {
    async post(url, body) {
      const path = url.slice(url.lastIndexOf('/') + 1);
      const fields = Object.fromEntries(new URLSearchParams(body as URLSearchParams));
      sent.push({ path, fields });
      const next = planned.get(path)?.shift();
      // A planned answer skips the branches below: one planned for remove_catalog leaves `rows`
      // untouched.
      if (next) return next;
      if (path === 'catalog_list' || path === 'store_product_list') {
        const offset = Number(fields.offset);
        // Cloned so that a caller changing the reply can't alter `rows`. With 25 rows, offset 20
        // gives the last 5, and offset 30 an empty list.
        return json({ st: 'success', product: structuredClone(rows.slice(offset, offset + pageSize)) });
      }
      if (path === 'remove_catalog') {
        const at = rows.findIndex((p) => String(p.pid) === fields.pid);
        if (at < 0) return json({ st: 'error', msg: 'This product is no longer in your catalog.' });
        rows.splice(at, 1);
        return json({ st: 'success' });
      }
      if (path === 'set_sharedetail' || path === 'set_inquirydetail') return json({ st: 'success' });
      throw new Error(`unplanned request to ${url}`);
    },
  };
  return {
    http,
    sent,
    rows,
    requestsTo: (path: string) => sent.filter((r) => r.path === path).map((r) => r.fields),
    answerNext(path: string, result: HttpResult | Promise<HttpResult>) {
      planned.set(path, [...(planned.get(path) ?? []), result]);
    },
  };
}

/**
 * catalog_detail has no branch in `fakeProductBackend`, so a request to it needs `answerNext`
 * first.
 */
export const productUrls = {
  catalog_list: 'http://h/api/catalog_list',
  remove_catalog: 'http://h/api/remove_catalog',
  set_sharedetail: 'http://h/api/set_sharedetail',
  set_inquirydetail: 'http://h/api/set_inquirydetail',
  catalog_detail: 'http://h/api/catalog_detail',
};
