import type { ConsoleLogger } from '../platform/console-logger';

/** Writes nothing: for tests that do not look at the log. */
export const silentLogger: ConsoleLogger = {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
};
