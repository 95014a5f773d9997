export type PageQuery = Record<string, string>;

export interface PageAddress {
  route: string;
  query: PageQuery;
}

/** "/pages/goingOrder/goingOrder?order_id=7&from_page=97" → route and query texts. */
export function parseAddress(address: string): PageAddress {
  // Only the first "?" starts the query: a query value may itself be an address with one.
  const mark = address.indexOf('?');
  const path = mark < 0 ? address : address.slice(0, mark);
  const search = mark < 0 ? '' : address.slice(mark + 1);
  const route = path.replace(/^\/+/, '');
  const query: PageQuery = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { route, query };
}

export function buildAddress(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
