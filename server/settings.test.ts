/*
 * Checks how environment variables become settings: the defaults, the conversion of units and
 * addresses, and the refusal of malformed values. Each case hands readSettings a plain object, so
 * process.env is neither read nor changed here and the cases share no state. The defaults come
 * from defaultSettings, built once on import from an empty object.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, readSettings, SettingsError } from './settings';

describe('settings', () => {
  test('each absent variable has its safe default', () => {
    expect(defaultSettings).toMatchObject({
      publicUrl: undefined,
      trustedOrigins: [],
      headersTimeoutMs: 10_000,
      listReceiveTimeoutMs: 60_000,
      reportReceiveTimeoutMs: 120_000,
      idleTimeoutMs: 5_000,
      uploadStallTimeoutMs: 15_000,
      maxConnectionsPerAddress: 20,
      reportsPerAddress: 20,
      reportsPerContact: 10,
      reportWindowMs: 600_000,
      reportPhotoBudgetBytes: 10 * 1024 * 1024,
      openDataPerMinute: 120,
      publishPhotos: false,
      smsSecret: undefined,
      smsRepliesPerNumber: 20,
    });
    // With no TRUST_PROXY the block list is empty, so even loopback is not believed as a proxy.
    expect(defaultSettings.trustedProxies('127.0.0.1')).toBe(false);
  });

  test('values are read in the unit their name gives', () => {
    const settings = readSettings({
      QUORBEL_PUBLIC_URL: 'https://prix.quorbel.example/service/',
      QUORBEL_TRUSTED_ORIGINS: 'https://a.example, http://b.example:8080/path',
      TRUST_PROXY: '10.0.0.0/8, ::1',
      QUORBEL_UPLOAD_STALL_TIMEOUT_S: '30',
      QUORBEL_REPORT_WINDOW_MIN: '1',
      QUORBEL_PHOTO_QUOTA_MB: '0',
      QUORBEL_REPORTS_PER_CONTACT: ' 3 ',
      QUORBEL_PUBLISH_PHOTOS: 'true',
      QUORBEL_SMS_SECRET: ' le secret de la passerelle ',
    });
    // Limits come back multiplied by their unit: 30 s gives 30_000 ms, 1 min gives 60_000 ms. The
    // quota may be 0 because its least value is 0.
    expect(settings).toMatchObject({
      publicUrl: 'https://prix.quorbel.example/service',
      trustedOrigins: ['https://a.example', 'http://b.example:8080'],
      uploadStallTimeoutMs: 30_000,
      reportWindowMs: 60_000,
      photoQuotaBytes: 0,
      reportsPerContact: 3,
      publishPhotos: true,
      smsSecret: 'le secret de la passerelle',
    });
    for (const [address, trusted] of [
      ['10.20.30.40', true],
      ['::ffff:10.0.0.1', true],
      ['::1', true],
      ['192.168.1.1', false],
    ] as const) {
      expect(settings.trustedProxies(address)).toBe(trusted);
    }
    expect(readSettings({ TRUST_PROXY: 'true' }).trustedProxies('203.0.113.9')).toBe(true);
  });

  // 4000 uploads fail because they must stay below the default 4000 connections; equality is
  // already refused.
  test.each([
    ['QUORBEL_HEADERS_TIMEOUT_S', '10s'],
    ['QUORBEL_HEADERS_TIMEOUT_S', '0'],
    ['QUORBEL_REPORTS_PER_ADDRESS', '-1'],
    ['QUORBEL_MAX_PHOTO_MB', '2.5'],
    ['QUORBEL_PUBLIC_URL', 'prix.quorbel.example'],
    ['QUORBEL_PUBLIC_URL', 'ftp://prix.quorbel.example'],
    ['QUORBEL_TRUSTED_ORIGINS', 'https://a.example,*'],
    ['TRUST_PROXY', 'localhost'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    // The uploads may take only part of the connections: the rest is for health, staff and pages.
    ['QUORBEL_MAX_UPLOADS', '4000'],
    ['QUORBEL_PUBLISH_PHOTOS', 'oui'],
    ['QUORBEL_SMS_SECRET', 'court'],
    ['QUORBEL_SMS_REPLIES_PER_NUMBER', '0'],
  ])('%s=%s stops the start, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // A string given to toThrow is matched as a substring of the message.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
