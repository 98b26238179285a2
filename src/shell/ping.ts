// The one gate before network work that can wait: does the API answer? It pings at most every ten
// seconds, can count a slow answer on mobile data as none (then refuses for a cool-down), and paints the
// connection light in the header.

import type { App } from '../app/types';

/**
 * Decides whether the API counts as reachable and runs onUp or onDown with the verdict.
 * createReachability builds the members, but their methods read and write the state on app.me, not
 * on the returned object, so they must be merged in there before use. ping() looks first at the
 * cool-down, then at the last good answer, and only then sends a request; the reply sets the times
 * that the next call checks and the colour of the light.
 */
export type LightSymbol = 'wifi' | 'data' | 'warning';
export type LightColour = 'green' | 'orange' | 'red';

const PAINT: Record<LightColour, string> = { green: '#00CC66', orange: 'orange', red: '#ef5e5e' };

export interface Reachability {
  lastSuccessfulPing: Date | null;
  lastBadLatencyPing: Date | null;
  internetTrafficLight: LightColour;
  pingLatencyCheck: boolean;
  pingLatencyFail: number;
  /**
   * Multiplied by 60 ms in ping(): 3000 gives 180,000 ms, three minutes.
   */
  pingLatencyCooldownPeriod: number;
  ping(onUp?: () => void, onDown?: () => void): void;
  setTrafficLight(symbol: LightSymbol, colour: LightColour): void;
  hasBeenSuccessfulPingInLastSeconds(seconds: number): boolean;
}

/** What the ping uses of the app. */
export type ReachabilityApp = Pick<App, 'me' | 'platform' | 'requests' | 'debug'>;

export function createReachability(app: ReachabilityApp): Reachability {
  const connection = () => app.platform.device.connectionType();
  const r: Reachability = {
    lastSuccessfulPing: null,
    lastBadLatencyPing: null,
    internetTrafficLight: 'green',
    pingLatencyCheck: false,
    pingLatencyFail: 200,
    pingLatencyCooldownPeriod: 3000,

    setTrafficLight(symbol, colour) {
      // The colour is kept before the icon is looked up, so the state is right even when the page
      // has no icon.
      app.me.internetTrafficLight = colour;
      const icon = document.getElementById('internet-connection-icon');
      if (!icon) return;
      icon.setAttribute('data-symbol', symbol);
      icon.style.color = PAINT[colour];
    },

    hasBeenSuccessfulPingInLastSeconds(seconds) {
      const last = app.me.lastSuccessfulPing;
      return last !== null && Date.now() - last.getTime() < seconds * 1000;
    },

    ping(onUp, onDown) {
      const me = app.me;
      // Must come before the reuse below, because a slow answer is also stored as a successful
      // ping: in the other order, a call within ten seconds of it would get onUp.
      if (
        me.lastBadLatencyPing !== null &&
        Date.now() - me.lastBadLatencyPing.getTime() < 60 * me.pingLatencyCooldownPeriod
      ) {
        onDown?.();
        return;
      }
      if (me.hasBeenSuccessfulPingInLastSeconds(10)) {
        onUp?.();
        return;
      }
      const started = Date.now();
      void app.requests.api('/ping', {
        method: 'GET',
        timeout: 5000,
        success: () => {
          const latency = Date.now() - started;
          me.lastSuccessfulPing = new Date();
          const type = connection();
          me.setTrafficLight(type === 'wifi' ? 'wifi' : 'data', 'green');
          if (me.pingLatencyCheck && type !== 'wifi' && latency > me.pingLatencyFail) {
            me.lastBadLatencyPing = new Date();
            onDown?.();
            return;
          }
          // Reached by any answer that was not judged slow, so a mark left from an earlier
          // cool-down is cleared.
          me.lastBadLatencyPing = null;
          onUp?.();
        },
        error: (reply) => {
          const type = connection();
          if (type === 'none') me.setTrafficLight('warning', 'red');
          else me.setTrafficLight(type === 'wifi' ? 'wifi' : 'data', 'orange');
          // Statuses 0, 408 and 500 only go unlogged; onDown runs for them all the same.
          if (![0, 408, 500].includes(reply.status)) {
            app.debug('Ping Failure Reason: ' + reply.status, reply.data ?? reply.text);
          }
          onDown?.();
        },
      });
    },
  };
  return r;
}
