/**
 * The set-up of a screen test that runs against the local servers: the operator service and
 * the maps stand-in (and, when asked for, local Firebase with its captains' side), with a demo
 * account signed in as the sign-in screen leaves it (its credential kept). Call it in
 * `beforeAll`, and require the screens and services afterwards: they read the settings it sets.
 */
import type { RouteRecord, UserRecord } from '@/model/types';
import type { Trip } from '@/services/operator/operatorApi';

import { startCloudSide, type CloudSide } from './cloudSide';
import { DEMO_PARENT } from './fixtures';
import { startLocalHttp, type LocalHttp } from './localHttp';

export interface ScreenServers {
  servers: LocalHttp;
  /** Local Firebase and its captains' side, when started with `cloud: true`. */
  side: CloudSide | null;
  /** The signed-in demo account's user record. */
  user: UserRecord;
  /** The routes the operator service offers for a trip; anything but an answer fails the test. */
  offered(trip: Trip): Promise<RouteRecord[]>;
  stop(): Promise<void>;
}

export async function startScreenServers({
  cloud = false,
  account = DEMO_PARENT,
}: {
  cloud?: boolean;
  account?: { email: string; password: string };
} = {}): Promise<ScreenServers> {
  const servers = await startLocalHttp();
  let side: CloudSide | null = null;
  try {
    if (cloud) side = await startCloudSide();
    const api: typeof import('@/services/operator/operatorApi') = require('@/services/operator/operatorApi');
    const signedIn = await api.operatorApi.signIn(account.email, account.password);
    if (signedIn.kind !== 'ok')
      throw new Error(`${account.email} not signed in: ${JSON.stringify(signedIn)}`);
    const credential: typeof import('@/services/operator/operatorCredential') = require('@/services/operator/operatorCredential');
    await credential.keepCredential(signedIn.data.token);
    return {
      servers,
      side,
      user: signedIn.data.user,
      async offered(trip) {
        const answer = await api.operatorApi.getNearestRoutes(trip);
        if (answer.kind !== 'ok') throw new Error(`no routes: ${JSON.stringify(answer)}`);
        return answer.data;
      },
      async stop() {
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
