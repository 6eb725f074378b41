// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ManualClock } from '../test/manual-clock';
import { type ScriptedServer, startScriptedServer } from '../test/scripted-server';
import { ConnectivityChecker } from './connectivity';

let server: ScriptedServer;
let refusedUrl: string;
beforeAll(async () => {
  server = await startScriptedServer();
  server.script('/api/health', { status: 200, body: 'ok' });
  server.script('/hang', { action: 'hang' });
  server.script('/broken', { status: 503 });
  server.script('/missing', { status: 404 });
  // Port 0 lets the system pick a free port. The address is read while the server still listens,
  // since it is gone after closing; once closed, nothing accepts connections there and a probe
  // fails at connecting instead of hanging.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => server.close());
// One server serves all the tests, so its record is emptied before each; otherwise the counts
// below would include the requests of earlier tests.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Promise callbacks already queued run before `setImmediate` fires, so a verdict that had settled
 * would be visible after one turn.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * No `fetch` is passed, so probes really travel to the local server; only the time and the
 * browser's view are made up.
 */
function checker(probeUrls: string[], clock = new ManualClock(), online = true) {
  return new ConnectivityChecker({
    probeUrls,
    clock,
    isBrowserOnline: () => online,
    onBrowserChange: () => {},
  });
}

/** A checker whose browser flag and online/offline events the test drives. */
function drivenChecker(probeUrls: string[], clock: ManualClock, timeoutMs?: number) {
  // `tell` does nothing until the checker's constructor hands over its listener, which it does
  // before `drivenChecker` returns.
  const browser = { online: true, tell: (_online: boolean) => {} };
  const connectivity = new ConnectivityChecker({
    probeUrls,
    clock,
    isBrowserOnline: () => browser.online,
    timeoutMs,
    onBrowserChange: (listener) => {
      browser.tell = listener;
    },
  });
  // Flag and event must change together: `hasConnection` reads the flag, while the event replaces
  // the kept verdict.
  const goOffline = () => {
    browser.online = false;
    browser.tell(false);
  };
  const goOnline = () => {
    browser.online = true;
    browser.tell(true);
  };
  return { connectivity, goOffline, goOnline };
}

/**
 * Leaves out `/hang`, so a test that probes that path has to count `server.requests` itself.
 */
const probes = () => server.requests.filter((request) => request.path !== '/hang').length;

describe('ConnectivityChecker', () => {
  test('the browser says offline: no, without a probe', async () => {
    expect(await checker([`${server.url}/api/health`], new ManualClock(), false).hasConnection()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  test('one probe answers among unreachable ones: yes, without waiting for the others', async () => {
    const clock = new ManualClock();
    const answer = await checker(
      [refusedUrl, `${server.url}/hang`, `${server.url}/api/health`],
      clock,
    ).hasConnection();
    expect(answer).toBe(true);
    // The clock never moves here, so the hanging probe's sleep can only have gone because the
    // first "yes" aborted the probes still running.
    expect(clock.pending.length).toBe(0);
    // Looks for one entry rather than the whole list, because the probes start together and
    // `/hang` may or may not have been recorded by now.
    expect(server.requests.map((request) => [request.method, request.path])).toContainEqual([
      'HEAD',
      '/api/health',
    ]);
  });

  test('every probe fails: no', async () => {
    expect(await checker([refusedUrl, `${server.url}/broken`]).hasConnection()).toBe(false);
  });

  test.each([
    ['/api/health', true],
    ['/missing', true],
    ['/broken', false],
  ])('a probe answered at %s counts as reachable: %s', async (path, expected) => {
    expect(await checker([`${server.url}${path}`]).hasConnection()).toBe(expected);
  });

  test('a probe that never answers gives up after 10 seconds of the clock', async () => {
    const clock = new ManualClock();
    let answer: boolean | undefined;
    const pending = checker([`${server.url}/hang`], clock)
      .hasConnection()
      .then((value) => {
        answer = value;
      });
    // Once the request has arrived, the probe's sleep has started too, so advancing the clock acts
    // on a probe that is waiting for its answer.
    await server.waitForRequests(1);
    clock.advance(9_999);
    await turn();
    expect(answer).toBeUndefined();
    // At exactly 10,000 ms the sleep resolves and aborts the fetch, which the probe turns into
    // `false`.
    clock.advance(1);
    await pending;
    expect(answer).toBe(false);
  });

  test('no probe addresses: the browser is taken at its word', async () => {
    // Without the early return for an empty list, `probeAll` would never settle: its loop would
    // start no probe that could resolve it.
    expect(await checker([]).hasConnection()).toBe(true);
  });

  describe('kept verdict', () => {
    test('questions within 10 seconds share one probe, also while it is under way; then it probes again', async () => {
      const clock = new ManualClock();
      const { connectivity } = drivenChecker([`${server.url}/api/health`], clock);
      // Both questions are asked before either is awaited, so the second finds the first one's
      // probe under way and returns the same promise.
      expect(await Promise.all([connectivity.hasConnection(), connectivity.hasConnection()])).toEqual([
        true,
        true,
      ]);
      clock.advance(9_999);
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(1);
      // The verdict's age goes from 9,999 to 10,000 ms, which is no longer below the limit, so the
      // second probe starts.
      clock.advance(1);
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(2);
    });

    test('a "no" is kept too, until a request gets an answer', async () => {
      const clock = new ManualClock();
      const { connectivity } = drivenChecker([`${server.url}/broken`], clock);
      expect(await connectivity.hasConnection()).toBe(false);
      expect(await connectivity.hasConnection()).toBe(false);
      expect(probes()).toBe(1);
      // A 404 is below 500 and so proves the network is there; it replaces the "no" without a
      // probe, and the count stays at 1.
      connectivity.noteExchange(404);
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(1);
    });

    test.each([
      ['no answer at all', null],
      ['a gateway error', 502],
    ])('after a "yes", a request that got %s makes the next question probe', async (_case, status) => {
      const clock = new ManualClock();
      const { connectivity } = drivenChecker([`${server.url}/api/health`], clock);
      connectivity.noteExchange(200);
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(0);
      connectivity.noteExchange(status);
      // The health probe answers "yes" again, so only the count going from 0 to 1 shows that the
      // earlier verdict was dropped.
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(1);
    });

    test('every answer a request gets is told to who listens; no answer, or a gateway error, is not', () => {
      const { connectivity } = drivenChecker([`${server.url}/api/health`], new ManualClock());
      const heard: number[] = [];
      const stop = connectivity.onAnswer(() => heard.push(heard.length));
      // 201, 404 and 200 are heard, null and 503 are not; with the 200 after `stop` ignored, that
      // makes three.
      for (const status of [201, null, 404, 503, 200]) connectivity.noteExchange(status);
      stop();
      connectivity.noteExchange(200);
      expect(heard).toHaveLength(3);
    });

    test('an answer during a probe decides at once for the questions that follow', async () => {
      const clock = new ManualClock();
      const { connectivity } = drivenChecker([`${server.url}/hang`], clock, 1_000);
      const first = connectivity.hasConnection();
      await server.waitForRequests(1);
      // This clears the probe under way and stores a "yes", so the next question does not wait for
      // the hanging one.
      connectivity.noteExchange(200);
      expect(await connectivity.hasConnection()).toBe(true);
      clock.advance(1_000);
      // The overtaken probe still answers its own caller, but does not replace the newer verdict.
      expect(await first).toBe(false);
      // The verdict is 1,000 ms old, well within its 10 seconds, so a "no" here would mean that
      // the late probe had overwritten it.
      expect(await connectivity.hasConnection()).toBe(true);
      expect(server.requests).toHaveLength(1);
    });

    test('the browser going offline is "no" at once; back online, the next question probes', async () => {
      const clock = new ManualClock();
      const { connectivity, goOffline, goOnline } = drivenChecker([`${server.url}/api/health`], clock);
      expect(await connectivity.hasConnection()).toBe(true);
      goOffline();
      expect(await connectivity.hasConnection()).toBe(false);
      // The clock has not moved, so the second probe comes from the online event clearing the
      // verdict, not from its age.
      goOnline();
      expect(await connectivity.hasConnection()).toBe(true);
      expect(probes()).toBe(2);
    });
  });
});
