import { type OrderHandle, orders, type PurchaseRecord, type TransactionRecord } from '../../contract/orders';
import { rates } from '../../contract/rates';
import { isRecord } from '../core/records';
import {
  type BodyFor,
  getFixed,
  getWithToken,
  postWithToken,
  type QueryFor,
  type QueryValue,
  type ServiceContext,
} from './client';
import { decode, type Received } from './decode';
import { Endpoints, type EntryOf, type LiveRates } from './endpoints';

// Purchases, transactions, the order's opening and completion, and the currency rate the payment needs.

export type PurchaseRecordReceived = Received<PurchaseRecord>;
export type TransactionRecordReceived = Received<TransactionRecord>;
export type OrderHandleReceived = Received<OrderHandle>;

/** api/transorder/storyinfo: the listener's purchases; null when the answer holds no list at all. */
export function fetchPurchases(
  ctx: ServiceContext,
  userId: QueryValue,
): Promise<PurchaseRecordReceived[] | null> {
  return getWithToken(ctx, Endpoints.storyInfo, { user_id: userId }).then((answer) =>
    isRecord(answer) && Array.isArray(answer.StoryInfo)
      ? (decode(orders.storyInfo.response[200], answer).StoryInfo ?? [])
      : null,
  );
}

/** api/transorder/transactioninfo, asked for by the purchase's transaction id. */
export function fetchTransaction(ctx: ServiceContext, rowID: QueryValue): Promise<TransactionRecordReceived> {
  return getWithToken(ctx, Endpoints.transactionInfo, { rowID }).then(
    (answer) => decode(orders.transactionInfo.response[200], answer).StoryInfo ?? {},
  );
}

/** api/transorder: opens an order. */
export function openOrder(
  ctx: ServiceContext,
  params: QueryFor<EntryOf<typeof Endpoints.transOrder>>,
): Promise<OrderHandleReceived> {
  return getWithToken(ctx, Endpoints.transOrder, params).then((answer) =>
    decode(orders.transOrder.response[200], answer),
  );
}

/** api/transorder/cclayer: the rate service's key, "" without one. */
export function fetchRateKey(ctx: ServiceContext): Promise<string> {
  return getWithToken(ctx, Endpoints.ccLayer).then(
    (answer) => decode(orders.ccLayer.response[200], answer).MerchantInfo?.currecny_access_key ?? '',
  );
}

/** api/transorder/paymentinfo: the order completion record; the answer is not read. */
export function completeOrder(
  ctx: ServiceContext,
  record: BodyFor<EntryOf<typeof Endpoints.paymentInfo>>,
): Promise<void> {
  return postWithToken(ctx, Endpoints.paymentInfo, record).then(() => undefined);
}

/** The rate service's `quotes`; the caller reads its one member. */
export function fetchQuotes(
  ctx: ServiceContext,
  url: string,
  params: QueryFor<LiveRates>,
): Promise<Record<string, number | string | undefined>> {
  return getFixed<LiveRates>(ctx, url, params).then(
    (answer) => decode(rates.live.response[200], answer).quotes ?? {},
  );
}
