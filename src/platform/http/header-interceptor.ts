import type { HttpInterceptor, HttpRequest } from './http-client';

/** Asks every answer in JSON, whatever the caller put in `Accept`. */
export class HeaderInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest {
    request.headers.set('Accept', 'application/json');
    return request;
  }
}
