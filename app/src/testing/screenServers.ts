/**
 * The set-up of a screen test that runs against the local servers: the operator service and
 * the maps stand-in (and, when asked for, local Firebase with its captains' side), with a demo
 * account signed in as the sign-in screen leaves it (its credential kept) unless asked to start
 * signed out, and the requests the app sends watched from then on. Call it in `beforeAll`, and
 * require the screens and services afterwards: they read the settings it sets.
 */
import type { RouteRecord, UserRecord } from '@/model/types';
import type { Trip } from '@/services/operator/operatorApi';

import { startCloudSide, type CloudSide } from './cloudSide';
import { DEMO_PARENT } from './fixtures';
import { startLocalHttp, type LocalHttp } from './localHttp';
import { watchRequests, type RequestLog } from './requestLog';

export interface ScreenServers {
  servers: LocalHttp;
  /** Local Firebase and its captains' side, when started with `cloud: true`. */
  side: CloudSide | null;
  /** The signed-in demo account's user record (null when started signed out). */
  user: UserRecord | null;
  /** The requests the app has sent since the start (the sign-in's own not among them). */
  requests: RequestLog;
  /** The routes the operator service offers for a trip; anything but an answer fails the test. */
  offered(trip: Trip): Promise<RouteRecord[]>;
  stop(): Promise<void>;
}

/**
 * @param options.cloud whether local Firebase and its captains' side start too
 * @param options.account the account signed in (a demo parent unless told), or null for none
 * @param options.maxPictureBytes the largest picture the operator service accepts
 */
export async function startScreenServers({
  cloud = false,
  account = DEMO_PARENT,
  maxPictureBytes,
}: {
  cloud?: boolean;
  account?: { email: string; password: string } | null;
  maxPictureBytes?: number;
} = {}): Promise<ScreenServers> {
  const servers = await startLocalHttp({ maxPictureBytes });
  let side: CloudSide | null = null;
  try {
    if (cloud) side = await startCloudSide();
    const api: typeof import('@/services/operator/operatorApi') = require('@/services/operator/operatorApi');
    const user = account && (await signIn(api, account));
    const requests = watchRequests();
    return {
      servers,
      side,
      user,
      requests,
      async offered(trip) {
        const answer = await api.operatorApi.getNearestRoutes(trip);
        if (answer.kind !== 'ok') throw new Error(`no routes: ${JSON.stringify(answer)}`);
        return answer.data;
      },
      async stop() {
        requests.stop();
        await side?.close();
        await servers.stop();
      },
    };
  } catch (e) {
    await side?.close();
    await servers.stop();
    throw e;
  }
}

/** Signs `account` in as the sign-in screen does, its credential kept. */
async function signIn(
  api: typeof import('@/services/operator/operatorApi'),
  account: { email: string; password: string },
): Promise<UserRecord> {
  const signedIn = await api.operatorApi.signIn(account.email, account.password);
  if (signedIn.kind !== 'ok')
    throw new Error(`${account.email} not signed in: ${JSON.stringify(signedIn)}`);
  const credential: typeof import('@/services/operator/operatorCredential') = require('@/services/operator/operatorCredential');
  await credential.keepCredential(signedIn.data.token);
  return signedIn.data.user;
}
