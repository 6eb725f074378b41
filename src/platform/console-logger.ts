/** The debug console, behind an interface so that tests can read what was written. */
export interface ConsoleLogger {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** Looks `console` up at each call, so a console replaced later (devtools, tests) is honoured. */
export const consoleLogger: ConsoleLogger = {
  debug: (...data) => console.debug(...data),
  info: (...data) => console.info(...data),
  warn: (...data) => console.warn(...data),
  error: (...data) => console.error(...data),
};
