import { GOING_ON_ORDER_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { myRequest } from '../../api/request';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { setStored } from '../../runtime/storageKeys';
import type { PageQuery } from '../../runtime/address';
import type { OwnTexts } from '../../static/lang/ownTexts';

/** Where the order stands in words, until the trip screens show it by their panels. */
export function statusText(texts: OwnTexts, status: number | undefined): string {
  if (status === undefined) return '';
  return (texts.orderStatus as Record<number, string>)[status] ?? String(status);
}

export interface OrderSummary {
  status?: number;
  start_location: string;
  start_detailed_location: string;
  end_location: string;
  end_detailed_location: string;
}

/** The order screen for now: the order's id, status and places, loaded once it opens. */
export function createOrderSummary() {
  const state = reactive({
    orderId: '',
    loading: true,
    /** The service's refusal, shown in place of the order. */
    refusal: '',
    order: undefined as OrderSummary | undefined,
  });

  async function load(query: PageQuery): Promise<void> {
    state.orderId = query.order_id ?? '';
    const fromPage = serviceNumber(query.from_page);
    if (fromPage !== undefined) setStored('pages_detail', fromPage);
    state.loading = true;
    try {
      const answer = (await myRequest({ url: GOING_ON_ORDER_PATH, data: { order_id: state.orderId } })).data;
      const order = serviceMember(answer.data, 'order');
      if (Number(answer.code) === RESULT_OK && order) {
        state.order = {
          status: serviceNumber(serviceMember(order, 'status')),
          start_location: serviceText(serviceMember(order, 'start_location')),
          start_detailed_location: serviceText(serviceMember(order, 'start_detailed_location')),
          end_location: serviceText(serviceMember(order, 'end_location')),
          end_detailed_location: serviceText(serviceMember(order, 'end_detailed_location')),
        };
      } else {
        state.refusal = answer.msg;
      }
    } catch {
      state.refusal = '';
    } finally {
      state.loading = false;
    }
  }

  return { state, load };
}
