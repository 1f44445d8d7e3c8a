/**
 * The offline banner against real outside services: an operator address where nothing
 * answers until a server starts there, and local Firebase stopped under the SDK.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { withNodeFetch } from '@/testing/serverProcess';

const OPERATOR_DOWN = "Can't reach the Ruvanta service. Check your connection";
const CLOUD_DOWN = "Live ride updates can't be reached. Check your connection";
// The probe asks again every 5 s; the SDK notices a dropped connection by itself.
const BACK = { timeout: 20000 };

let side: CloudSide;
let port: number;
let Banner: ComponentType<{ needs: readonly ('operator' | 'cloud')[] }>;
let getChildren: (parentId: number) => Promise<{ kind: string }>;
let server: http.Server | null = null;

/** A port that was free a moment ago, with nothing listening on it. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port: p } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return p;
}

beforeAll(async () => {
  port = await closedPort();
  process.env.EXPO_PUBLIC_OPERATOR_URL = `http://127.0.0.1:${port}`;
  withNodeFetch();
  side = await startCloudSide();
  Banner = require('@/components/OfflineBanner').default;
  getChildren = require('@/services/operator/operatorApi').operatorApi.getChildren;
}, 120000);
afterAll(async () => {
  server?.close();
  await side?.close().catch(() => {});
}, 60000);

it('the operator service: shown after a request gets no answer, gone once it answers again', async () => {
  render(<Banner needs={['operator']} />);
  expect(screen.queryByText(OPERATOR_DOWN)).toBeNull();

  expect((await getChildren(1)).kind).toBe('failed');
  expect(await screen.findByText(OPERATOR_DOWN)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toBeOnTheScreen();

  // The service comes up where the app looks for it; nobody presses anything.
  server = http.createServer((_req, res) => res.end('{"status":404}'));
  await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
  await waitFor(() => expect(screen.queryByText(OPERATOR_DOWN)).toBeNull(), BACK);
}, 60000);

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
  expect(screen.queryByText(CLOUD_DOWN)).toBeNull();

  await side.cloud.stop();
  expect(await screen.findByText(CLOUD_DOWN, {}, BACK)).toBeOnTheScreen();
  rerender(<Banner needs={['operator']} />);
  expect(screen.queryByText(CLOUD_DOWN)).toBeNull();
}, 60000);
