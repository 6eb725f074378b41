/**
 * The file of the built app that holds its Content-Security-Policy as the service sends it in a
 * header: written by the build (vite.config.ts) from the same settings as the page's <meta> policy,
 * with what only a header can carry (frame-ancestors).
 */
export const appPolicyFileName = 'content-security-policy.txt';
