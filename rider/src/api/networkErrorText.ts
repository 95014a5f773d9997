/**
 * The text shown when no usable answer came back. It lives in the language table, which is
 * chosen at start above this layer, so the start installs a getter instead of this module
 * importing the table.
 */
let source: () => string = () => '网络错误';

export function installNetworkErrorText(getter: () => string): void {
  source = getter;
}

export function networkErrorText(): string {
  return source();
}
