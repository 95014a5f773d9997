/**
 * The one channel for errors nobody expected: a fault of the app, not a refusal of the service
 * nor a network that failed, which are answered where they happen. The runtime reports here;
 * the app installs what the rider is told, which needs the language table above this layer.
 * The error's own stack says where it happened.
 */
let report = (error: unknown): void => console.error(error);

export function installUnexpectedReport(next: (error: unknown) => void): void {
  report = next;
}

export function reportUnexpected(error: unknown): void {
  report(error);
}
