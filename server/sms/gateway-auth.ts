import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How far a signed request's X-Timestamp may lie from the service's clock. */
export const signatureWindowS = 5 * 60;

/** The signature a gateway puts in X-Signature: lower-case hex HMAC-SHA256 of the raw body, then the timestamp's digits. */
export function gatewaySignature(secret: string, body: Buffer | string, timestamp: string): string {
  return createHmac('sha256', secret).update(body).update(timestamp).digest('hex');
}

/**
 * The two ways a gateway proves it holds the shared secret: a signature of what it sends (webhook
 * apps that sign their JSON events), or the secret itself in the form it posts. Both compared in
 * constant time: how long a refusal takes tells nothing of the secret.
 */
export function gatewayAuth(secret: string, now: () => Date) {
  // Both sides hashed under a key of this process: equal lengths, whatever was sent.
  const key = randomBytes(32);
  const digest = (text: string) => createHmac('sha256', key).update(text).digest();
  const expected = digest(secret);
  return {
    secretMatches(given: string | undefined): boolean {
      return given !== undefined && timingSafeEqual(digest(given), expected);
    },
    signatureMatches(body: Buffer, timestamp: string | undefined, signature: string | undefined): boolean {
      if (timestamp === undefined || signature === undefined || !/^[0-9]{1,12}$/.test(timestamp))
        return false;
      if (Math.abs(now().getTime() / 1000 - Number(timestamp)) > signatureWindowS) return false;
      if (!/^[0-9a-fA-F]{64}$/.test(signature)) return false;
      return timingSafeEqual(
        Buffer.from(signature.toLowerCase(), 'hex'),
        Buffer.from(gatewaySignature(secret, body, timestamp), 'hex'),
      );
    },
  };
}

export type GatewayAuth = ReturnType<typeof gatewayAuth>;
