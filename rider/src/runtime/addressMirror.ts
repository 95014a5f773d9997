import { watch } from 'vue';
import { buildAddress } from './address';
import { platform } from './context';
import type { PageStack } from './pageStack';

/** The top screen's address ("/pages/…?…"), or null on an empty stack. */
export function topAddress(stack: PageStack): string | null {
  const top = stack.top;
  return top ? buildAddress(top.route, top.query) : null;
}

export function showTopAddress(stack: PageStack): void {
  const address = topAddress(stack);
  if (address) platform().showAddress(address);
}

/** Keeps the platform's address on the top screen, so a reload knows where the rider was; returns its stop. */
export function mirrorTopAddress(stack: PageStack): () => void {
  return watch(() => topAddress(stack), () => showTopAddress(stack), { immediate: true });
}
