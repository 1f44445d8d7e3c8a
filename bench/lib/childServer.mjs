// Starts a server script in a process of its own (so a load generator in this process does
// not share its event loop) and waits for the line `listening <url>` on its stdout.
import { spawn } from 'node:child_process';

/**
 * @param {string} script
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, timeoutMs?: number, nodeArgs?: string[] }} [opts]
 *   nodeArgs go to node before the script (e.g. `-r` a preload)
 * @returns {Promise<{ url: string, info: any, stop: () => Promise<void> }>}
 */
export function startChildServer(
  script,
  args = [],
  { env = {}, timeoutMs = 120_000, nodeArgs = [] } = {},
) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, script, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code}) before it listened`));
    });
    child.stdout.on('data', (d) => {
      buffered += d;
      const m = /^listening (\S+)(?: (.*))?$/m.exec(buffered);
      if (!m) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url: m[1],
        info: m[2] ? JSON.parse(m[2]) : null,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      });
    });
  });
}
