import { signal } from '@preact/signals';

/**
 * How many of the signed-in number's reports changed state at the service since they were last
 * looked at. The outbox writes it; the shell's tab bar reads it without loading the outbox's code.
 */
export const reportNews = signal(0);
