/*
 * Exposes the store and cart services as POST endpoints. Each handler parses the body with its
 * contract schema, has the guard turn `aaid` into a seller, and only then calls the service, so a
 * failed parse or guard check stops the request before any service work. Refusals thrown by the
 * services pass through uncaught.
 */
import type { FastifyInstance } from 'fastify';
import { CartOrderRequest, CartViewRequest, type CartOrderReply, type CartViewReply } from '@contract/cart.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { AddStoreRequest, StoreListRequest, StoreProductListRequest, type AddStoreReply, type StoreListReply, type StoreProductListReply } from '@contract/stores.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { CartService } from './cart.service.js';
import { storeMessages, type StoreService } from './store.service.js';

export function storeRoutes(app: FastifyInstance, { guard, stores }: { guard: Guard; stores: StoreService }) {
  app.post(apiPath(endpointSpecs.store_list), async (req): Promise<Reply<StoreListReply>> => {
    const form = StoreListRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await stores.list(await guard.seller(form.aaid), form.offset)) };
  });

  app.post(apiPath(endpointSpecs.add_store), async (req): Promise<Reply<AddStoreReply>> => {
    const form = AddStoreRequest.parse(bodyOf(req));
    // Throws for an unknown, own or already connected store, so the success reply means a new
    // connection was made.
    await stores.add(await guard.seller(form.aaid), form.store_number);
    return { st: SUCCESS, msg: storeMessages.added };
  });

  app.post(apiPath(endpointSpecs.store_product_list), async (req): Promise<Reply<StoreProductListReply>> => {
    const form = StoreProductListRequest.parse(bodyOf(req));
    return { st: SUCCESS, product: await stores.products(await guard.seller(form.aaid), form) };
  });
}

export function cartRoutes(app: FastifyInstance, { guard, cart }: { guard: Guard; cart: CartService }) {
  app.post(apiPath(endpointSpecs.cart_view), async (req): Promise<Reply<CartViewReply>> => {
    const form = CartViewRequest.parse(bodyOf(req));
    // Ids that cannot be ordered come back in `gone` instead of failing the request.
    return { st: SUCCESS, ...(await cart.view(await guard.seller(form.aaid), form.iid)) };
  });

  app.post(apiPath(endpointSpecs.cart_order), async (req): Promise<Reply<CartOrderReply>> => {
    const form = CartOrderRequest.parse(bodyOf(req));
    // Unlike the view, one line that cannot be ordered refuses the whole order.
    return { st: SUCCESS, ...(await cart.order(await guard.seller(form.aaid), form)) };
  });
}
