import { type Clock, systemClock } from '../../../platform/clock';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { HeaderInterceptor } from '../../../platform/http/header-interceptor';
import { type FetchFunction, HttpClient } from '../../../platform/http/http-client';
import type { HttpFailure } from '../../../platform/http/http-failure';
import type { LazyBodyDecoder } from '../../../platform/http/lazy-body-decoder';
import { LoggerInterceptor } from '../../../platform/http/logger-interceptor';
import { RetryInterceptor } from '../../../platform/http/retry-interceptor';
import { config } from '../../config';

/** Whether the device is online: the app's one checker, or a test's. */
export interface ConnectionCheck {
  hasConnection(): Promise<boolean>;
  /** Hears what each request learnt about the network (its status, or null for no answer). */
  noteExchange?(status: number | null): void;
}

/** What a provider takes from the platform: start-up gives the app's, tests their own. */
export interface ProviderEnvironment {
  fetch?: FetchFunction;
  /** Decodes large answers: the page's one (and its worker); without it, the client's own, with none. */
  bodyDecoder?: LazyBodyDecoder;
  /** Times the retry waits. */
  clock?: Clock;
  /** Times the request time-outs. */
  timeoutClock?: Clock;
  /** Receives the request log. */
  logger?: ConsoleLogger;
  connectivity: ConnectionCheck;
  /** Base address of the web service, without a trailing slash. */
  serviceUrl?: string;
  /** Base address of the geocoding service, without a trailing slash. */
  geocoderUrl?: string;
}

/**
 * Every provider owns its HTTP client: logger, then Accept header, then retry. No client is
 * shared, so each provider's interceptors and retries are its own.
 */
export abstract class BaseProvider {
  readonly client: HttpClient;
  protected readonly connectivity: ConnectionCheck;
  protected readonly serviceUrl: string;
  protected readonly geocoderUrl: string;
  private readonly retryListeners = new Set<(failure: HttpFailure) => void>();

  constructor(environment: ProviderEnvironment) {
    const { connectivity } = environment;
    this.connectivity = connectivity;
    this.client = new HttpClient({
      fetch: environment.fetch,
      bodyDecoder: environment.bodyDecoder,
      clock: environment.timeoutClock,
      onExchange: (status) => connectivity.noteExchange?.(status),
    });
    this.client.interceptors.push(
      new LoggerInterceptor(environment.logger ?? consoleLogger),
      new HeaderInterceptor(),
      new RetryInterceptor(this.client, environment.clock ?? systemClock, (failure) => {
        for (const listener of this.retryListeners) listener(failure);
      }),
    );
    this.serviceUrl = withoutTrailingSlash(environment.serviceUrl ?? config.serviceUrl);
    this.geocoderUrl = withoutTrailingSlash(environment.geocoderUrl ?? config.geocoderUrl);
  }

  /** Tells `listener` of each failed request of this provider that waits to be sent again; answers how to stop. */
  onRetry(listener: (failure: HttpFailure) => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
