import DOMPurify, { type Config } from 'dompurify';

/**
 * Article bodies come from the service, where operators edit them; they are shown inside the
 * app's own page, so scripts, handlers, frames and forms must not survive the trip.
 */
export const ARTICLE_SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
} satisfies Config;

export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, ARTICLE_SANITIZE_CONFIG);
}
