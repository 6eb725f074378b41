// The phone that the browser benchmarks play: Chromium's Pixel 7 profile with quiet browser flags.
import { devices } from '@playwright/test';

/** Chromium flags that keep the browser's own background work out of the figures. */
export const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** The Pixel 7 profile without its browser type, which a persistent context refuses. */
export const { defaultBrowserType: _unused, ...PHONE } = devices['Pixel 7'];

/** How much slower than this machine the phone's CPU is played (on the page; workers run at full speed). */
export const CPU_SLOWDOWN = 4;

/** The phone's CPU as a share of one of this machine's cores, for the whole browser (bench/cpu-quota.mjs). */
export const CPU_SHARE = 0.5;
