/**
 * Starts the local operator service and maps stand-in as child processes on free ports
 * (testing/serverProcess) for one test file, and points the
 * app's settings at them. Call before the modules that read the settings are loaded
 * (require them inside `beforeAll`, after this resolves).
 *
 * Under Jest the global `fetch` is Expo's, whose native side is a stub; the tests talk to
 * the real servers through Node's own `fetch` instead.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startServerProcess, withNodeFetch, type RunningServer } from './serverProcess';

export type LocalHttpServer = RunningServer;

export interface LocalHttp {
  operator: LocalHttpServer;
  maps: LocalHttpServer;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * @param options.maxPictureBytes the largest picture the operator service accepts
 */
export async function startLocalHttp(
  options: { maxPictureBytes?: number } = {},
): Promise<LocalHttp> {
  withNodeFetch();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-screen-test-'));
  const started = await Promise.allSettled([
    startServerProcess('operator', {
      RUVANTA_DATA_DIR: dataDir,
      ...(options.maxPictureBytes
        ? { RUVANTA_MAX_PICTURE_BYTES: String(options.maxPictureBytes) }
        : {}),
    }),
    startServerProcess('maps'),
  ]);
  const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(up.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw (failed as PromiseRejectedResult).reason;
  }
  const [operator, maps] = up as [LocalHttpServer, LocalHttpServer];
  process.env.EXPO_PUBLIC_OPERATOR_URL = operator.url;
  process.env.EXPO_PUBLIC_MAPS_URL = maps.url;
  process.env.EXPO_PUBLIC_PLACES_URL = maps.url;
  return {
    operator,
    maps,
    dataDir,
    async stop() {
      await Promise.all([operator.stop(), maps.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
