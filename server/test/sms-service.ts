import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings';
import type { GatewayOptions } from '../sms/gateway-client';
import type { SmsOptions } from '../sms/sms-routes';
import { startApp, type TestApp } from './test-helpers';

export const testSmsSecret = 'le secret de la passerelle';

/** A fixed moment for texts whose replies name a day. */
export const smsTestDay = new Date('2025-03-01T10:00:00Z');

/** The service on a loopback port with the gateway's secret, and what a gateway of it is given. */
export async function startSmsService(
  options: { sms?: SmsOptions; settings?: Partial<Settings> } = {},
): Promise<TestApp & { gateway: GatewayOptions }> {
  const service = await startApp({
    settings: { smsSecret: testSmsSecret, ...options.settings },
    sms: options.sms,
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  return {
    ...service,
    gateway: { url: `http://127.0.0.1:${port}`, secret: testSmsSecret, now: options.sms?.now },
  };
}
