/*
 * Registers the seller's order endpoints as POST routes. In each handler the body is parsed by its
 * contract schema, the form's aaid goes through guard.seller, and the awaited result is handed to
 * the order book with what the form asks for. A throw at any of these steps ends the handler, so a
 * reply with SUCCESS means that all of them went through.
 */
import type { FastifyInstance } from 'fastify';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import {
  BookedOrderListRequest,
  GetOrderRequest,
  OrderListRequest,
  OrderUpdateStatusRequest,
  PlacedOrderListRequest,
  UpdateOrderRequest,
  type BookedOrderListReply,
  type GetOrderReply,
  type OrderListReply,
  type OrderUpdateStatusReply,
  type PlacedOrderListReply,
  type UpdateOrderReply,
} from '@contract/orders.js';
import { OrderFiguresRequest, type OrderFiguresReply } from '@contract/figures.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { BookService } from './book.service.js';
import { orderMessages } from './messages.js';

export function orderRoutes(app: FastifyInstance, { guard, book }: { guard: Guard; book: BookService }) {
  app.post(apiPath(endpointSpecs.order_list), async (req): Promise<Reply<OrderListReply>> => {
    const form = OrderListRequest.parse(bodyOf(req));
    // The inner await settles first, so the book is not called at all when guard.seller rejects.
    return { st: SUCCESS, order: await book.list(await guard.seller(form.aaid), form) };
  });

  app.post(apiPath(endpointSpecs.order_figures), async (req): Promise<Reply<OrderFiguresReply>> => {
    const form = OrderFiguresRequest.parse(bodyOf(req));
    return { st: SUCCESS, figures: await book.figures(await guard.seller(form.aaid), form) };
  });

  app.post(apiPath(endpointSpecs.order_update_status), async (req): Promise<Reply<OrderUpdateStatusReply>> => {
    const form = OrderUpdateStatusRequest.parse(bodyOf(req));
    const order = await book.updateStatus(await guard.seller(form.aaid), form);
    // The index is echoed from the request, while order is what the update returned.
    return { st: SUCCESS, msg: orderMessages.updated, index: form.index, order };
  });

  app.post(apiPath(endpointSpecs.get_order), async (req): Promise<Reply<GetOrderReply>> => {
    const form = GetOrderRequest.parse(bodyOf(req));
    return { st: SUCCESS, order: await book.get(await guard.seller(form.aaid), form.order_ref) };
  });

  app.post(apiPath(endpointSpecs.update_order), async (req): Promise<Reply<UpdateOrderReply>> => {
    const form = UpdateOrderRequest.parse(bodyOf(req));
    // Awaited although its result is dropped: without the await, a failed update would still be
    // answered as updated.
    await book.update(await guard.seller(form.aaid), form);
    return { st: SUCCESS, msg: orderMessages.updated };
  });

  app.post(apiPath(endpointSpecs.placed_order_list), async (req): Promise<Reply<PlacedOrderListReply>> => {
    const form = PlacedOrderListRequest.parse(bodyOf(req));
    return { st: SUCCESS, order: await book.placed(await guard.seller(form.aaid), form.offset) };
  });

  app.post(apiPath(endpointSpecs.booked_order_list), async (req): Promise<Reply<BookedOrderListReply>> => {
    const form = BookedOrderListRequest.parse(bodyOf(req));
    // Search and offset are passed one by one, so the form's aaid reaches the book only through
    // the guard.
    return { st: SUCCESS, order: await book.booked(await guard.seller(form.aaid), form.search, form.offset) };
  });
}
