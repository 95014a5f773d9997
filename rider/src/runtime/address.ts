export type PageQuery = Record<string, string>;

export interface PageAddress {
  route: string;
  query: PageQuery;
}

/** "/pages/goingOrder/goingOrder?order_id=7&from_page=97" → route and query texts. */
export function parseAddress(address: string): PageAddress {
  const [path = '', search = ''] = address.split('?', 2);
  const route = path.replace(/^\/+/, '');
  const query: PageQuery = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { route, query };
}

export function buildAddress(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
