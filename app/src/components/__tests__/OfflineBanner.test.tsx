/**
 * The offline banner against real outside services: an operator address where every
 * connection is reset unanswered until the service starts answering there, and local Firebase
 * stopped under the SDK.
 *
 * The operator's port is held by the test from the start: a port merely found free and left
 * closed can be taken by any other process meanwhile (many start servers on free ports at
 * once), and the service could then not come up where the app looks for it.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { withNodeFetch } from '@/testing/serverProcess';

const OPERATOR_DOWN = "Can't reach the Ruvanta service. Check your connection";
const CLOUD_DOWN = "Live ride updates can't be reached. Check your connection";
// The probe asks again every 5 s; the SDK notices a dropped connection by itself. Generous,
// for a loaded machine: each wait ends as soon as the banner has changed.
const BACK = { timeout: 30000 };

let side: CloudSide;
let Banner: ComponentType<{ needs: readonly ('operator' | 'cloud')[] }>;
let getChildren: (parentId: number) => Promise<{ kind: string }>;

/** Where the app finds the operator service: it resets every connection until it answers. */
let answering = false;
const operator = http.createServer((_req, res) => res.end('{"status":404}'));
operator.on('connection', (socket) => {
  if (!answering) socket.resetAndDestroy();
});

beforeAll(async () => {
  await new Promise<void>((r) => operator.listen(0, '127.0.0.1', r));
  const { port } = operator.address() as AddressInfo;
  process.env.EXPO_PUBLIC_OPERATOR_URL = `http://127.0.0.1:${port}`;
  withNodeFetch();
  side = await startCloudSide();
  Banner = require('@/components/OfflineBanner').default;
  getChildren = require('@/services/operator/operatorApi').operatorApi.getChildren;
}, 120000);
afterAll(async () => {
  operator.closeAllConnections();
  operator.close();
  await side?.close().catch(() => {});
}, 60000);

it('the operator service: shown after a request gets no answer, gone once it answers again', async () => {
  render(<Banner needs={['operator']} />);
  expect(screen.queryByText(OPERATOR_DOWN)).toBeNull();

  expect((await getChildren(1)).kind).toBe('failed');
  expect(await screen.findByText(OPERATOR_DOWN, {}, BACK)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toBeOnTheScreen();

  // The service answers where the app looks for it; nobody presses anything.
  answering = true;
  await waitFor(() => expect(screen.queryByText(OPERATOR_DOWN)).toBeNull(), BACK);
}, 120000);

it('the cloud: from the SDK connection state, only on screens that need it', async () => {
  const { rerender } = render(<Banner needs={['cloud']} />);
  // Connected first: nothing to say.
  const connected = await new Promise<boolean>((resolve) => {
    const { rideService } = require('@/services/cloud/RideService');
    const stop = rideService.followConnection((up: boolean) => {
      if (up) {
        stop();
        resolve(up);
      }
    });
  });
  expect(connected).toBe(true);
  // The banner hears the same news through its own listener, a moment later; should the
  // connection have taken longer than the start's grace period (a loaded machine), the
  // banner has rightly said so meanwhile, and goes now.
  await waitFor(() => expect(screen.queryByText(CLOUD_DOWN)).toBeNull(), BACK);

  await side.cloud.stop();
  expect(await screen.findByText(CLOUD_DOWN, {}, BACK)).toBeOnTheScreen();
  rerender(<Banner needs={['operator']} />);
  expect(screen.queryByText(CLOUD_DOWN)).toBeNull();
}, 120000);
