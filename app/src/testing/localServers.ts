/**
 * Real servers for the service tests: the operator service and the maps stand-in run as
 * child processes (testing/serverProcess), and a small recording server answers with whatever a test needs to see how the
 * client copes (odd statuses, bodies that are not JSON) and what it sent on the wire.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import type { OperatorApi } from '@/services/operator/operatorApi';

import { startServerProcess, type RunningServer } from './serverProcess';

export { startServerProcess, withNodeFetch, type RunningServer } from './serverProcess';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RecordingServer {
  url: string;
  requests: Recorded[];
  /** What the next requests are answered with (until changed). */
  answerWith(body: string, contentType?: string, status?: number): void;
  close(): Promise<void>;
}

export function startRecordingServer(): Promise<RecordingServer> {
  let answer = { body: '{"status":200}', contentType: 'application/json', status: 200 };
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status, { 'content-type': answer.contentType });
      res.end(answer.body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        answerWith(body, contentType = 'application/json', status = 200) {
          answer = { body, contentType, status };
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface OperatorBesideRecorder {
  operator: RunningServer;
  recorder: RecordingServer;
  /** An operator client of the app's that talks to the recording server instead. */
  recorded: OperatorApi;
  stop(): Promise<void>;
}

/**
 * The real operator service, with the app's settings pointed at it, and beside it a recording
 * server that an operator client of the app's (`recorded`) talks to. Call it before loading the
 * modules that read the settings.
 */
export async function startOperatorBesideRecorder(): Promise<OperatorBesideRecorder> {
  const [operatorStart, recorderStart] = await Promise.allSettled([
    startServerProcess('operator'),
    startRecordingServer(),
  ]);
  if (operatorStart.status === 'rejected') {
    if (recorderStart.status === 'fulfilled') await recorderStart.value.close();
    throw operatorStart.reason;
  }
  if (recorderStart.status === 'rejected') {
    await operatorStart.value.stop();
    throw recorderStart.reason;
  }
  const [operator, recorder] = [operatorStart.value, recorderStart.value];
  process.env.EXPO_PUBLIC_OPERATOR_URL = operator.url;
  const api: typeof import('@/services/operator/operatorApi') = require('@/services/operator/operatorApi');
  const { endpointsFor }: typeof import('@/services/endpoints') = require('@/services/endpoints');
  return {
    operator,
    recorder,
    recorded: api.operatorApiAt(endpointsFor(recorder.url, recorder.url)),
    stop: async () => {
      await Promise.all([operator.stop(), recorder.close()]);
    },
  };
}

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`not a multipart content type: ${contentType}`);
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // drop CRLF after the boundary and before the next
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      value: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/** A 1×1 baseline JPEG. */
export const JPEG_1x1_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
