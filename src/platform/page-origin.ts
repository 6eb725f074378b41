/** The origin the app was loaded from, or loopback outside a browser. */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}
