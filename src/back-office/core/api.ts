/** A refusal or failure of the back office's web service: the status and the decoded body. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    /** 0 when no answer came (no connection, the service down). */
    readonly status: number,
    readonly body: Record<string, unknown>,
    options?: { cause?: unknown },
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`, options);
  }
}

export type Query = Record<string, string | number | undefined>;

export interface ApiOptions {
  /** The platform's fetch; injected so that tests can give their own. */
  fetch?: typeof globalThis.fetch;
  /** Called on every 401: the session has ended (expired, signed out elsewhere, account disabled). */
  onSignedOut?: () => void;
}

export function withQuery(path: string, query: Query = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * The service under /api, with the session cookie that the browser keeps (HttpOnly: no script
 * here ever sees it) and JSON both ways.
 */
export class Api {
  private readonly fetch: typeof globalThis.fetch;
  onSignedOut: () => void;

  constructor(options: ApiOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.onSignedOut = options.onSignedOut ?? (() => {});
  }

  get<T>(path: string, query?: Query, signal?: AbortSignal): Promise<T> {
    return this.json<T>('GET', withQuery(path, query), undefined, signal);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.json<T>('POST', path, body);
  }

  delete(path: string): Promise<void> {
    return this.json<void>('DELETE', path);
  }

  /** The answer itself, once its status is a success, for bodies read as they come (the export). */
  async response(path: string, query?: Query, signal?: AbortSignal): Promise<Response> {
    const response = await this.send('GET', withQuery(path, query), undefined, signal);
    if (!response.ok) throw await this.failure(response);
    return response;
  }

  private async json<T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
    const response = await this.send(method, path, body, signal);
    if (!response.ok) throw await this.failure(response);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }

  private async send(method: string, path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    try {
      return await this.fetch(path, {
        method,
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new ApiError(0, {}, { cause: error });
    }
  }

  private async failure(response: Response): Promise<ApiError> {
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      // An error page that is not JSON: the status says enough.
    }
    if (response.status === 401) this.onSignedOut();
    return new ApiError(response.status, body);
  }
}

/** What to tell staff when a request failed, in French. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 0) return 'Le service est injoignable. Vérifiez la connexion, puis réessayez.';
    if (error.status === 401) return 'Votre session a pris fin. Reconnectez-vous.';
    if (error.status === 403) return "Vous n'avez pas le droit de faire cette action.";
    if (error.status === 404) return "Cet élément n'existe pas ou plus.";
  }
  return 'Une erreur est survenue. Réessayez dans un instant.';
}
