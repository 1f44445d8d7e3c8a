/**
 * Gives the Node test environment the network globals a React Native app has: an
 * XMLHttpRequest (Firestore's WebChannel), a WebSocket (the Realtime Database) and a fetch
 * over that XMLHttpRequest (Auth), as React Native's own fetch is. Under Jest, Expo's
 * native fetch is a stub, so it is replaced here, and Expo's runtime is told to keep React
 * Native's: it installs its fetch again each time a module registry loads `expo` afresh
 * (`jest.isolateModules`), which would put the stub back under every SDK in the process.
 */
export function installNetworkGlobals(): void {
  process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  const Base = require('xhr2') as typeof XMLHttpRequest;
  // WebChannel passes an (empty) body to its GETs; browsers drop it silently, xhr2 warns.
  class QuietXhr extends Base {
    private method = 'GET';
    open(method: string, url: string | URL, async = true, user?: string, password?: string) {
      this.method = method.toUpperCase();
      super.open(method, url, async, user, password);
    }
    send(body?: Document | XMLHttpRequestBodyInit | null) {
      super.send(this.method === 'GET' || this.method === 'HEAD' ? null : body);
    }
  }
  globalThis.XMLHttpRequest = QuietXhr;

  globalThis.WebSocket = require('ws');

  const whatwg = require('whatwg-fetch') as { fetch: typeof fetch };
  globalThis.fetch = whatwg.fetch;
  letLongTimersNotHoldTheProcess();
}

/**
 * The SDKs keep long timers (token refresh in an hour, 45 s watchdogs of closed channels)
 * that a phone app never waits for, but that would keep Jest's worker alive after the last
 * test. Timers of 5 s and more no longer hold the process open; they still fire.
 */
function letLongTimersNotHoldTheProcess(): void {
  const original = globalThis.setTimeout;
  const patched = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const timer = original(handler, delay, ...args) as unknown as { unref?: () => void };
    if ((delay ?? 0) >= 5000) timer.unref?.();
    return timer;
  }) as unknown as typeof setTimeout;
  globalThis.setTimeout = Object.assign(patched, original);
}
