// The official Cloud Firestore emulator (Google's cloud CLI component, a Java program) for the
// benchmarks: started on a free port in a process group of its own, stopped with its group.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** The launcher, where the Debian package puts it; null when it is not installed. */
export function emulatorLauncher() {
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).split('\n');
    return files.find((f) => f.endsWith('/cloud_firestore_emulator') && fs.existsSync(f)) ?? null;
  } catch {
    return null;
  }
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });

/**
 * @param {{projectId: string, timeoutMs?: number}} options
 * @returns {Promise<{port: number, close: () => Promise<void>}>}
 */
export async function startFirestoreEmulator({ projectId, timeoutMs = 60_000 }) {
  const launcher = emulatorLauncher();
  if (!launcher) throw new Error('the official Firestore emulator is not installed');
  const port = await freePort();
  const child = spawn(
    launcher,
    [
      'start',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--project_id',
      projectId,
      '--single_project_mode',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'ignore'] },
  );
  const stopGroup = () => {
    try {
      process.kill(-(/** @type {number} */ (child.pid)), 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', stopGroup);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the Firestore emulator stopped at start');
    const ok = await fetch(`http://127.0.0.1:${port}/`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) break;
    if (Date.now() > deadline) {
      stopGroup();
      throw new Error('the Firestore emulator did not answer in time');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    close: async () => {
      process.off('exit', stopGroup);
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      stopGroup();
      await exited;
    },
  };
}
