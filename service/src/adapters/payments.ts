/**
 * Where a rider pays a recharge. The local default is the service's own
 * cashier page, where the payer confirms or cancels; a real gateway answers
 * with its own hosted page behind the same interface and confirms through
 * the same `confirmPayment`.
 */
export interface PaymentGateway {
  /** The hosted page for the payment whose secret this is. */
  counterUrl(secret: string): string;
}

export const CASHIER_PATH = '/pay/cashier';

export function localCashier(baseUrl: string): PaymentGateway {
  return { counterUrl: (secret) => `${baseUrl}${CASHIER_PATH}/${encodeURIComponent(secret)}` };
}
