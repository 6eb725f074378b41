/** The gateway's secret the browser tests' service is started with (playwright.config.ts). */
export const E2E_SMS_SECRET = 'passerelle SMS des tests du navigateur';

/** The number the browser tests' build takes SMS on (scripts/e2e.mjs sets VITE_SMS_NUMBER to it). */
export const E2E_SMS_NUMBER = '+225 07 07 07 07 07';
