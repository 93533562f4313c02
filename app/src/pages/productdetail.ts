/*
 * Loads the product named by the route and draws its categories, description, price and photos, or
 * an apology when there is none. The setup function awaits the load before it returns the render
 * function, and nothing here asks for a redraw later, so the product is read just once.
 */
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import { categoryLink, fullSizeAddress } from '../catalog/card.js';
import { createProductDetail } from '../catalog/productdetail.js';
import { appContext } from '../shell/context.js';
import { sanitise } from '../shell/sanitise.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/catalog.css';
import { t } from '../i18n/texts.js';

/** One product at full size; its data is in before the screen first shows. */
export default (async (_props, { $h, $f7route }) => {
  const ctx = appContext();
  // A missing prod_ref becomes an empty string, while a missing iid stays undefined.
  const detail = createProductDetail({ backend: ctx.backend, storage: ctx.storage }, { prod_ref: String($f7route.params.prod_ref ?? ''), iid: $f7route.query.iid });
  await detail.load();
  // Despite its plural name, items holds a single product here. It is read only after load has
  // finished, and a falsy value selects the not-found block.
  const product = detail.state.items;
  // A price of 250 shows as "₹ 250"; null or undefined leaves the sign without an amount.
  const price = (value: unknown) => $h`<b class="detail-price">₹ ${String(value ?? '')}</b>`;

  // The description is set through innerHTML, so it must pass through sanitise first. Images
  // without an i_iid are skipped: of three images with one lacking it, two cards are drawn, each
  // repeating the product's price.
  return () => $h`
  <div class="page" data-name="productdetail">
    ${backNavbar($h, t.plain.productDetail)}
    <div class="page-content">
      ${
        product
          ? $h`
        <div class="card detail-card">
          <div class="card-content card-content-padding">
            <div class="card-categories">
              ${(Array.isArray(product.pcatagory) ? product.pcatagory : []).map((c) => $h`<a class="chip card-category" href="${categoryLink(c)}"><span class="chip-label">${c}</span></a>`)}
            </div>
            <div class="detail-desc" innerHTML=${sanitise(String(product.pdesc ?? ''))}></div>
            <p>${price(product.pprice)}</p>
            ${product.psecert ? $h`<div class="card-secret">${product.psecert}</div>` : ''}
          </div>
        </div>
        ${product.pimages
          .filter((image) => image.i_iid)
          .map(
            (image) => $h`<div class="card detail-photo">
              <img src="${fullSizeAddress(image)}" alt="" loading="lazy" />
              <div class="card-content card-content-padding">${price(product.pprice)}</div>
            </div>`,
          )}`
          : $h`<div class="block block-strong inset plain-lines"><p>${t.plain.sorry}</p><p>${t.plain.notFound}</p></div>`
      }
    </div>
  </div>`;
}) satisfies Component;
