import { HttpFailure, isNetworkFailure } from '../../platform/http/http-failure';

/** A remote call failed: the HTTP client gave up, or a provider got an unexpected success status. */
export class ServiceFailure extends Error {
  override name = 'ServiceFailure';
}

export { DataFormatFailure } from '../../platform/http/json-reading';

/** Service failures are the only ones worth retrying: the HTTP client's own failures count as such. */
export function isServiceFailure(error: unknown): boolean {
  return error instanceof ServiceFailure || error instanceof HttpFailure;
}

/** The network failed: no answer, or none in time. A later try may well succeed. */
export function isLostConnection(error: unknown): boolean {
  return error instanceof HttpFailure && isNetworkFailure(error);
}
