/*
 * Drives the ping of app.me against a stubbed fetch and a hand-moved clock, and checks which
 * callback runs, how many requests go out and how the header icon is painted. start() opens an app
 * on the stub, and ping() turns the two callbacks into one awaited word. The stub reads `answer`
 * at each request and counts it in `calls`, so a test can change the network between two pings;
 * beforeEach resets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../test-support/app';
import type { App } from '../app/types';

function light(): { symbol: string | null; colour: string } {
  const icon = document.getElementById('internet-connection-icon')!;
  return { symbol: icon.getAttribute('data-symbol'), colour: icon.style.color };
}

function ping(app: App): Promise<'up' | 'down'> {
  return new Promise((resolve) =>
    app.me.ping(
      () => resolve('up'),
      () => resolve('down'),
    ),
  );
}

describe('reachability ping', () => {
  let calls: number;
  let answer: { status: number; latencyMs: number } | 'offline';

  beforeEach(() => {
    // Only Date is faked: promises and timers stay real, so awaits still finish, while an answer
    // ages solely when a test or the stub sets the clock.
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z'), toFake: ['Date'] });
    document.body.replaceChildren(
      Object.assign(document.createElement('span'), { id: 'internet-connection-icon' }),
    );
    calls = 0;
    answer = { status: 200, latencyMs: 5 };
  });
  afterEach(() => vi.useRealTimers());

  async function start(connection = 'wifi') {
    const fetch = (() => {
      calls += 1;
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      const a = answer;
      // The reply seems to take latencyMs because the clock jumps between the two times that
      // ping() compares.
      vi.setSystemTime(Date.now() + a.latencyMs);
      return Promise.resolve(
        new Response(a.status === 200 ? '{"pong":true}' : '{"message":"x"}', { status: a.status }),
      );
    }) as typeof globalThis.fetch;
    const t = await openApp({ fetch });
    t.platform.device.connection = connection;
    t.app.ajax_setup();
    return t;
  }

  it('reuses an answer for ten seconds', async () => {
    const { app } = await start();
    expect(await ping(app)).toBe('up');
    expect(light()).toEqual({ symbol: 'wifi', colour: '#00CC66' });
    vi.setSystemTime(Date.now() + 5000);
    expect(await ping(app)).toBe('up');
    expect(calls).toBe(1);
    // 5 s + 6 s makes 11 s since the answer, past the ten-second limit.
    vi.setSystemTime(Date.now() + 6000);
    await ping(app);
    expect(calls).toBe(2);
  });

  it('counts a slow answer on mobile data as none and cools down for 180 s, on any connection', async () => {
    const { app, platform } = await start('4g');
    app.me.pingLatencyCheck = true;
    answer = { status: 200, latencyMs: 250 };
    expect(await ping(app)).toBe('down');
    expect(light()).toEqual({ symbol: 'data', colour: '#00CC66' });
    platform.device.connection = 'wifi';
    // The cool-down is 60 × 3000 ms = 180 s: 179 s still refuses without a request, even on wifi,
    // and the 2 s added below make 181 s, so the network is asked again.
    vi.setSystemTime(Date.now() + 179_000);
    expect(await ping(app)).toBe('down');
    expect(calls).toBe(1);
    vi.setSystemTime(Date.now() + 2000);
    // 250 ms is over the limit of 200 again, but on wifi latency does not count.
    answer = { status: 200, latencyMs: 250 };
    expect(await ping(app)).toBe('up');
    expect(app.me.lastBadLatencyPing).toBeNull();
    expect(calls).toBe(2);
  });

  it.each([
    ['none', 'offline', 'warning', '#ef5e5e'],
    ['wifi', 'offline', 'wifi', 'orange'],
    ['3g', 404, 'data', 'orange'],
  ] as const)('on %s with %s the light shows %s in %s', async (connection, fault, symbol, colour) => {
    const { app } = await start(connection);
    app.me.debug = true;
    answer = fault === 'offline' ? 'offline' : { status: fault, latencyMs: 1 };
    expect(await ping(app)).toBe('down');
    expect(light()).toEqual({ symbol, colour });
    expect(app.me.internetTrafficLight).toBe(colour === 'orange' ? 'orange' : 'red');
  });

  it('writes a debug line for a failure status other than 0, 408 and 500', async () => {
    const { app } = await start();
    app.me.debug = true;
    const debug = vi.spyOn(app, 'debug');
    for (const status of [500, 408, 404]) {
      // A failed ping leaves no answer to reuse, so each status in the list gets a request of its
      // own.
      answer = { status, latencyMs: 1 };
      await ping(app);
    }
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['Ping Failure Reason: 404']);
  });
});
