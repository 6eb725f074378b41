import { type Clock, systemClock } from '../../../platform/clock';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { HeaderInterceptor } from '../../../platform/http/header-interceptor';
import { type FetchFunction, HttpClient } from '../../../platform/http/http-client';
import { LoggerInterceptor } from '../../../platform/http/logger-interceptor';
import { RetryInterceptor } from '../../../platform/http/retry-interceptor';

/** What a provider takes from the platform; start-up passes nothing, tests pass their own. */
export interface ProviderEnvironment {
  fetch?: FetchFunction;
  /** Times the retry waits. */
  clock?: Clock;
  /** Receives the request log. */
  logger?: ConsoleLogger;
}

/**
 * Every provider owns its HTTP client: logger, then Accept header, then retry. No client is
 * shared, so each provider's interceptors and retries are its own.
 */
export abstract class BaseProvider {
  readonly client: HttpClient;

  constructor(environment: ProviderEnvironment = {}) {
    this.client = new HttpClient({ fetch: environment.fetch });
    this.client.interceptors.push(
      new LoggerInterceptor(environment.logger ?? consoleLogger),
      new HeaderInterceptor(),
      new RetryInterceptor(this.client, environment.clock ?? systemClock),
    );
  }
}
