// Starting the maps stand-in (directions and place search).
import { config } from '../common/config.js';
import { buildMapsApp } from './app.js';

/**
 * @param {{ port?: number, host?: string, apiKey?: string, log?: { level?: string, stream?: NodeJS.WritableStream } | false }} [opts]
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void> }>}
 */
export async function startMaps(opts = {}) {
  const host = opts.host ?? config.host;
  const app = buildMapsApp({ apiKey: opts.apiKey ?? config.mapsApiKey, log: opts.log });
  await app.listen({ port: opts.port ?? config.ports.maps, host });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
