// The whole local stack: operator service, maps stand-in, local Firebase, captain simulator,
// and (optionally) the web build of the app. The operator service, the maps stand-in and each
// Firebase stand-in run in a process of their own under this one (common/childService.js): one
// that crashes or hangs is started again, or reported, while the others answer; they all end
// with this process, however it ends. The captain simulator and the web build's server run
// here.
// `node server/stack.js` starts it on the configured ports; tests call startStack().
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCaptain } from './captain/index.js';
import { startCloud } from './cloud/index.js';
import { startChildService } from './common/childService.js';
import { config } from './common/config.js';
import { startStaticWeb } from './web/static.js';

/**
 * The app's settings for a stack: handed to the web page at run time, or used as
 * EXPO_PUBLIC_* values for a native build.
 */
export function appSettingsFor({ host, ports, projectId }) {
  const http = (port) => `http://${host}:${port}`;
  return {
    operatorUrl: http(ports.operator),
    mapsUrl: http(ports.maps),
    placesUrl: http(ports.maps),
    firebaseProjectId: projectId,
    firebaseDatabaseUrl: `ws://${host}:${ports.database}?ns=${projectId}`,
    authEmulator: `${host}:${ports.auth}`,
    firestoreEmulator: `${host}:${ports.firestore}`,
    avatarUrl: `${http(ports.operator)}/public/avatar.png`,
  };
}

/**
 * @param {object} [opts]
 * @param {string} [opts.host]
 * @param {string} [opts.dataDir]
 * @param {Partial<typeof config.ports>} [opts.ports] 0 picks a free port
 * @param {string} [opts.projectId]
 * @param {'auto' | 'official' | 'standin'} [opts.firestore] which Firestore (RUVANTA_FIRESTORE's by default)
 * @param {{ mode?: 'auto' | 'never-accept' | 'manual', delayMs?: number, intervalMs?: number } | false} [opts.captain]
 * @param {string | false} [opts.webDir] folder of an exported web build to serve
 * @param {(line: string) => void} [opts.log]
 * @param {(line: string) => void} [opts.captainLog] the captain simulator's own log
 * @param {{ level?: string, stream?: NodeJS.WritableStream } | false} [opts.serviceLog] request logging of the HTTP services
 * @param {Partial<import('./common/childService.js').Watch>} [opts.watch] how soon a service that
 *   stopped answering is restarted (tests shorten it)
 */
export async function startStack(opts = {}) {
  const host = opts.host ?? config.host;
  const dataDir = opts.dataDir ?? config.dataDir;
  const projectId = opts.projectId ?? config.projectId;
  const wanted = { ...config.ports, ...(opts.ports ?? {}) };
  const log = opts.log ?? ((line) => console.log(line));
  fs.mkdirSync(dataDir, { recursive: true });

  const closers = [];
  const ports = { ...wanted };
  const close = async () => {
    for (const fn of closers.reverse()) {
      try {
        await fn();
      } catch (e) {
        log(`stopping a piece failed: ${/** @type {Error} */ (e)?.message ?? e}`);
      }
    }
    closers.length = 0;
  };

  // Request logs: JSON lines on each service's output, passed on to the stream asked for.
  const serviceLog = opts.serviceLog === undefined ? {} : opts.serviceLog;
  const logOptions = serviceLog
    ? { log: 'stdout', logLevel: serviceLog.level ?? 'info' }
    : { log: false };
  const output = serviceLog ? (serviceLog.stream ?? process.stdout) : undefined;
  const services = {};
  const child = async (name, options) => {
    const service = await startChildService(name, {
      options,
      pinned: (info) => ({ port: info.port }),
      log: (line) => log(`[stack] ${line}`),
      output,
      watch: opts.watch,
      // Password hashing runs on libuv's pool: one thread per core, as the entry points set it.
      env:
        name === 'operator' && !process.env.UV_THREADPOOL_SIZE
          ? { UV_THREADPOOL_SIZE: String(Math.min(1024, os.availableParallelism())) }
          : {},
    });
    services[name] = service;
    closers.push(() => service.close());
    return /** @type {number} */ (service.info.port);
  };

  try {
    const cloud = await startCloud({
      host,
      dataDir,
      ports: wanted,
      projectId,
      firestore: opts.firestore ?? config.firestore,
      supervisorLog: (line) => log(`[stack] ${line}`),
      watch: opts.watch,
    });
    Object.assign(services, cloud.services);
    closers.push(() => cloud.close());
    Object.assign(ports, cloud.ports);
    log(
      `local Firebase    auth ${host}:${ports.auth} · firestore ${host}:${ports.firestore}` +
        (ports.firestoreGrpc === ports.firestore ? '' : ` (gRPC ${ports.firestoreGrpc})`) +
        ` · database ${host}:${ports.database}`,
    );
    // A password change ends the account's Firebase sessions at the Auth emulator: local
    // Firebase starts first, so the operator service is told the port the emulator really
    // took (a port picked beforehand can be taken by another process meanwhile).
    const authPort = ports.auth;
    ports.operator = await child('operator', {
      host,
      port: wanted.operator,
      dataDir,
      // The stack's Firebase is the local one: custom tokens in the Auth emulator's form.
      firebaseTokens: { mode: 'emulator', projectId, emulatorHost: `${host}:${authPort}` },
      ...logOptions,
    });
    log(`operator service  http://${host}:${ports.operator}`);

    ports.maps = await child('maps', {
      host,
      port: wanted.maps,
      apiKey: config.mapsApiKey,
      ...logOptions,
    });
    log(`maps stand-in     http://${host}:${ports.maps}`);

    log(`Firestore         ${cloud.firestore.about}`);

    let captain = null;
    if (opts.captain !== false) {
      captain = await startCaptain({
        host,
        dataDir,
        projectId,
        ports,
        ...(opts.captain || {}),
        log: opts.captainLog,
      });
      closers.push(() => captain.close());
      log(`captain simulator ${captain.mode ?? opts.captain?.mode ?? 'auto'}`);
    }

    const appSettings = appSettingsFor({ host, ports, projectId });
    let web = null;
    if (opts.webDir) {
      web = await startStaticWeb({
        dir: opts.webDir,
        host,
        port: wanted.web,
        settings: appSettings,
      });
      closers.push(() => web.close());
      ports.web = web.port;
    }
    return {
      host,
      ports,
      projectId,
      dataDir,
      appSettings,
      webUrl: web?.url ?? null,
      captain,
      cloud,
      /** The services' processes: pid(), state() ('up', 'restarting', 'down'). */
      services,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const webDir = process.env.RUVANTA_WEB_DIR || false;
  const mode = /** @type {'auto' | 'never-accept' | 'manual'} */ (
    process.env.RUVANTA_CAPTAIN_MODE || 'auto'
  );
  startStack({ webDir, captain: { mode } })
    .then((stack) => {
      if (stack.webUrl) console.log(`\nRuvanta is running at ${stack.webUrl}\n`);
      console.log('ready');
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        stack.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e) => {
      console.error(`the local stack did not start: ${e?.message ?? e}`);
      process.exit(1);
    });
}
