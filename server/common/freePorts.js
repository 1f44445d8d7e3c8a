import net from 'node:net';

/**
 * Asks the system for ports that are free right now on `host`, all different (the probes
 * are held open together). For programs that need concrete port numbers up front (they
 * cannot be told to listen on port 0 and report back). Another process may still take one
 * before it is used, so callers retry on a port clash.
 * @param {number} count
 * @param {string} [host]
 * @returns {Promise<number[]>}
 */
export async function freePorts(count, host = '127.0.0.1') {
  /** @type {net.Server[]} */
  const probes = [];
  try {
    const ports = [];
    for (let i = 0; i < count; i++) {
      const probe = net.createServer();
      probe.unref();
      probes.push(probe);
      ports.push(
        await new Promise((resolve, reject) => {
          probe.once('error', reject);
          probe.listen(0, host, () =>
            resolve(/** @type {import('node:net').AddressInfo} */ (probe.address()).port),
          );
        }),
      );
    }
    return ports;
  } finally {
    await Promise.all(
      probes.map((p) => new Promise((resolve) => p.close(() => resolve(undefined)))),
    );
  }
}

/**
 * One free port on `host`.
 * @param {string} [host]
 */
export const freePort = async (host = '127.0.0.1') => (await freePorts(1, host))[0];
