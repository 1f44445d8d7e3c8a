// Android bundle size: the Hermes bytecode bundle a release build of Ruvanta ships against
// that of a bare Expo app of the same SDK, both exported by `expo export --platform android`
// (minified, compiled by Hermes). The bundle's shares come from its source map: the bytes
// of function bytecode each npm package (or app folder) compiles to. Every share of 3 % or
// more is named with why the app carries it; one without a reason here misses.
import fs from 'node:fs';

import { bareAndroidBundle, ruvantaAndroidBundle } from './lib/androidApps.mjs';
import { bytecodeByOwner } from './lib/hermesMap.mjs';
import { atMost, row } from './lib/stats.mjs';

const RATIO_TARGET = 3.5;
const LARGE_SHARE = 0.03;

/** Why the app carries each package that takes a large share of its bundle. */
const WHY = {
  'react-native': 'the framework itself; the bare app carries the same',
  expo: 'the Expo SDK core (modules, assets, fonts); the bare app carries the same',
  '@firebase/firestore':
    "the bookings: live listeners on the rider's bookings and on each new booking, a " +
    'transaction to withdraw one, the history queries; Firestore Lite has no listeners',
  '@firebase/database': "the captain's live position on the tracker (Realtime Database)",
  '@firebase/auth': 'the cloud sign-in whose identity the database rules check',
  re2js:
    'imported by @firebase/firestore itself (the regular-expression functions of its ' +
    'pipeline queries, which the app does not run); it goes only with the Firestore SDK',
  'react-native-svg': "draws the ticket's QR code, which loads with the ticket",
};

const mb = (bytes) => bytes / 1e6;

function shares({ attributed, byOwner }) {
  return [...byOwner]
    .map(([owner, bytes]) => ({ owner, bytes, share: bytes / attributed }))
    .sort((a, b) => b.bytes - a.bytes);
}

export async function run() {
  const app = await ruvantaAndroidBundle();
  const bare = await bareAndroidBundle();
  try {
    const a = bytecodeByOwner(app.file);
    const b = bytecodeByOwner(bare.file);
    const ratio = a.size / b.size;
    const list = shares(a);
    const large = list.filter((s) => s.share >= LARGE_SHARE);
    const pct = (s) => `${(100 * s.share).toFixed(1)} %`;
    const rows = [
      row('bare Expo app: Hermes bundle', mb(b.size), 'MB', {
        note: `${fs.statSync(bare.file).size.toLocaleString('en-US')} bytes; ${(100 * (b.attributed / b.size)).toFixed(0)} % of it function bytecode that the source map attributes`,
      }),
      row('Ruvanta: Hermes bundle', mb(a.size), 'MB', {
        note: `${a.size.toLocaleString('en-US')} bytes; ${(100 * (a.attributed / a.size)).toFixed(0)} % function bytecode; largest shares: ${list
          .slice(0, 8)
          .map((s) => `${s.owner} ${pct(s)}`)
          .join(', ')}`,
      }),
      atMost(
        'Android Hermes bundle / bare',
        ratio,
        '×',
        RATIO_TARGET,
        `${large.length} share(s) of ${100 * LARGE_SHARE} % or more, each named below`,
      ),
    ];
    for (const s of large) {
      const why = WHY[s.owner];
      rows.push(
        row(`share: ${s.owner}`, 100 * s.share, '%', {
          target: 'named and justified',
          ok: Boolean(why),
          note: `${Math.round(s.bytes / 1024)} kB of bytecode; ${why ?? 'no reason recorded for carrying it'}`,
        }),
      );
    }
    return rows;
  } finally {
    fs.rmSync(app.dir, { recursive: true, force: true });
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
}
