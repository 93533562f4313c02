// Each endpoint's request and reply schema. The server parses requests with these and its tests hold
// every reply to them; the app takes only their types (through `endpoints.ts`), never zod itself.
import * as z from 'zod';
import { SUCCESS } from './envelope.js';
import { GetAccessCodeRequest, SetAccessGcodeRequest, SignOutRequest } from './access.js';
import { AccessOnlyRequest, UpdateProfileRequest } from './account.js';
import { GetBrandappDetailRequest, GetBrandappRequest } from './brandapps.js';
import { CartOrderRequest, CartViewRequest } from './cart.js';
import { CatalogDetailRequest, CatalogListRequest, CategoryDataRequest, CreateCatalogRequest, GetCatalogRequest, InquiryLogRequest, PhotoUploadRequest, RemoveCatalogRequest, ShareLogRequest } from './catalog.js';
import { BusinessLinkRequest, BusinessProfileRequest, BusinessUpdateRequest } from './business.js';
import { CodeEndRequest, CodeListRequest, CodeSaveRequest } from './codes.js';
import type { CallName, EndpointName, FormName } from './endpoints.js';
import { DashboardDaysRequest, OrderFiguresRequest } from './figures.js';
import { InvoiceRequest } from './gst.js';
import { BookedOrderListRequest, GetOrderRequest, OrderListRequest, OrderUpdateStatusRequest, PlacedOrderListRequest, UpdateOrderRequest } from './orders.js';
import { GetPackageRequest, GetRequestPayRequest, NotificationsRequest, PlanRequestRequest, RequestMessageRequest, RequestPayRequest } from './payments.js';
import * as r from './replies.js';
import { ImageResultRequest, ImageSearchRequest, RecentSearchRequest, SearchUploadRequest } from './search.schemas.js';
import { GetRateRequest, KestroBookRequest, OtherBookRequest } from './shipping.js';
import { AddStoreRequest, StoreListRequest, StoreProductListRequest } from './stores.js';

/**
 * Pairs what an endpoint accepts with what its success carries. Both members are the wide
 * `z.ZodType`, so this interface only checks the tables below. They use `satisfies` instead of a
 * type annotation because an annotation would widen every entry to `z.ZodType`, and `RequestOf`
 * and `ReplyOf` in `endpoints.ts` could then no longer work out an endpoint's own fields.
 */
export interface EndpointSchema {
  /** the form's fields (of a multipart upload: its text fields) */
  readonly request: z.ZodType;
  /** the fields of a success beside `st`; a refusal is `Refused` whatever the endpoint */
  readonly reply: z.ZodType;
}

/**
 * The keys must match `endpointSpecs` exactly: through `satisfies`, a missing or an extra name
 * fails to compile. Each request has to stay a plain `z.object`, since the endpoint table test
 * reads its `shape`, which a schema wrapped in a transform or pipe does not have. Removing a field
 * here, say `pid` from `RemoveCatalogRequest`, makes the `pid` listed in `requestFields` a type
 * error, while an added field is caught only by that test. Some replies are shared: changing
 * `CodeListReply` alters `code_list`, `code_save` and `code_end` together.
 */
export const endpointSchemas = {
  get_access_code: { request: GetAccessCodeRequest, reply: r.GetAccessCodeReply },
  get_profile: { request: AccessOnlyRequest, reply: r.GetProfileReply },
  update_profile: { request: UpdateProfileRequest, reply: r.WithMsg },
  catalog_list: { request: CatalogListRequest, reply: r.CatalogListReply },
  catalog_detail: { request: CatalogDetailRequest, reply: r.CatalogDetailReply },
  get_catalog: { request: GetCatalogRequest, reply: r.GetCatalogReply },
  categorydata: { request: CategoryDataRequest, reply: r.CategoryReply },
  set_access_gcode: { request: SetAccessGcodeRequest, reply: r.Done },
  profile_upload: { request: AccessOnlyRequest, reply: r.ProfileUploadReply },
  multipleupload: { request: PhotoUploadRequest, reply: r.MultipleUploadReply },
  create_catalog: { request: CreateCatalogRequest, reply: r.CreateCatalogReply },
  remove_catalog: { request: RemoveCatalogRequest, reply: r.WithMsg },
  recent_search: { request: RecentSearchRequest, reply: r.RecentSearchReply },
  searchupload: { request: SearchUploadRequest, reply: r.SearchUploadReply },
  image_result: { request: ImageResultRequest, reply: r.ImageResultReply },
  image_search: { request: ImageSearchRequest, reply: r.Done },
  store_list: { request: StoreListRequest, reply: r.StoreListReply },
  store_product_list: { request: StoreProductListRequest, reply: r.StoreProductListReply },
  add_store: { request: AddStoreRequest, reply: r.AddStoreReply },
  order_list: { request: OrderListRequest, reply: r.OrderListReply },
  get_order: { request: GetOrderRequest, reply: r.GetOrderReply },
  update_order: { request: UpdateOrderRequest, reply: r.UpdateOrderReply },
  order_update_status: { request: OrderUpdateStatusRequest, reply: r.OrderUpdateStatusReply },
  GetRate: { request: GetRateRequest, reply: r.GetRateReply },
  KestroBook: { request: KestroBookRequest, reply: r.BookReply },
  OtherBook: { request: OtherBookRequest, reply: r.BookReply },
  set_sharedetail: { request: ShareLogRequest, reply: r.Done },
  set_inquirydetail: { request: InquiryLogRequest, reply: r.Done },
  about_data: { request: AccessOnlyRequest, reply: r.AboutDataReply },
  help_data: { request: AccessOnlyRequest, reply: r.HelpDataReply },
  get_brandapp: { request: GetBrandappRequest, reply: r.GetBrandappReply },
  get_brandapp_detail: { request: GetBrandappDetailRequest, reply: r.GetBrandappDetailReply },
  get_package: { request: GetPackageRequest, reply: r.GetPackageReply },
  plan_request: { request: PlanRequestRequest, reply: r.PlanRequestReply },
  request_pay: { request: RequestPayRequest, reply: r.RequestPayReply },
  get_request_pay: { request: GetRequestPayRequest, reply: r.GetRequestPayReply },
  request_message: { request: RequestMessageRequest, reply: r.RequestMessageReply },
  get_notifications: { request: NotificationsRequest, reply: r.GetNotificationsReply },
  get_dashboard: { request: AccessOnlyRequest, reply: r.GetDashboardReply },
  booked_order_list: { request: BookedOrderListRequest, reply: r.BookedOrderListReply },
  placed_order_list: { request: PlacedOrderListRequest, reply: r.PlacedOrderListReply },
  sign_out: { request: SignOutRequest, reply: r.Done },
  sign_out_others: { request: SignOutRequest, reply: r.SignOutOthersReply },
  cart_view: { request: CartViewRequest, reply: r.CartViewReply },
  cart_order: { request: CartOrderRequest, reply: r.CartOrderReply },
  code_list: { request: CodeListRequest, reply: r.CodeListReply },
  code_save: { request: CodeSaveRequest, reply: r.CodeListReply },
  code_end: { request: CodeEndRequest, reply: r.CodeListReply },
  get_dashboard_days: { request: DashboardDaysRequest, reply: r.DashboardDaysReply },
  order_figures: { request: OrderFiguresRequest, reply: r.OrderFiguresReply },
} as const satisfies Record<EndpointName, EndpointSchema>;

/**
 * The same pairing for the addresses in `formSpecs`. It is a table of its own so that its keys are
 * checked against `FormName`, as the one above is against `EndpointName`; an entry put in the
 * wrong table does not compile.
 */
export const formSchemas = {
  business_profile: { request: BusinessProfileRequest, reply: r.BusinessProfileReply },
  business_link: { request: BusinessLinkRequest, reply: r.BusinessLinkReply },
  business_profile_update: { request: BusinessUpdateRequest, reply: r.WithMsg },
  invoice_issue: { request: InvoiceRequest, reply: r.InvoiceIssueReply },
} as const satisfies Record<FormName, EndpointSchema>;

/**
 * One lookup for every `CallName`. In a spread the later table wins, so a form named like an
 * endpoint would silently replace it; the two sets of names must stay apart. `endpoints.ts`
 * derives its request and reply types from the type of this object, through a type-only import
 * that leaves no import cycle at run time.
 */
export const callSchemas = { ...endpointSchemas, ...formSchemas };

/** What is wrong with a reply of this endpoint, as readable text; undefined when it fits its schema. */
export function replyProblem(name: CallName, body: unknown): string | undefined {
  // `typeof null` is also 'object', hence the separate null check before `st` is read. A bare
  // string, even 'success', does not count as a success.
  const success = typeof body === 'object' && body !== null && (body as { st?: unknown }).st === SUCCESS;
  // Whatever is not a success is held to `Refusal`, so a reply with a missing or misspelt `st` is
  // reported as a bad refusal, not against the endpoint's own schema. For example, `{ st: 'error'
  // }` from `sign_out` fails for its missing `msg`. `safeParse` returns the failure instead of
  // throwing it.
  const checked = (success ? callSchemas[name].reply : r.Refusal).safeParse(body);
  // The parsed copy is dropped, so any defaults or transforms of the schema never reach the
  // caller's `body`.
  return checked.success ? undefined : z.prettifyError(checked.error);
}
