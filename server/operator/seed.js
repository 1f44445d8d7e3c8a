// The records the operator service starts with on an empty database: two demo accounts,
// the routes of the Lahore network with a roster of captains each (one route has none,
// for load tests), and two children of the demo parent. Runs once per database.
import { encodePolyline } from '../geo/geometry.js';
import { ROUTE_PLANS, expandPlan, formattedAddress, placeById } from '../geo/lahore.js';
import { lahoreRoads } from '../geo/roadGraph.js';
import { addRoute, getMeta, setMeta } from './db.js';
import { hashPassword } from './passwords.js';
import { silhouettePng } from './pictures.js';

export const DEMO_ACCOUNTS = [
  { name: 'Sana Raza', email: 'parent@ruvanta.pk', number: '03001234567' },
  { name: 'Hamza Sheikh', email: 'rider@ruvanta.pk', number: '03217654321' },
];

// prettier-ignore
const CAPTAIN_NAMES = [
  'Imran Ali', 'Bilal Ahmed', 'Usman Tariq', 'Kashif Mehmood', 'Naveed Akhtar', 'Faisal Iqbal',
  'Zeeshan Haider', 'Asad Mahmood', 'Shahid Latif', 'Rizwan Butt', 'Adnan Qureshi', 'Waqas Anwar',
];
const VANS = [
  { model: 'Toyota Hiace 2019', color: 'White' },
  { model: 'Suzuki Bolan 2021', color: 'Silver' },
  { model: 'Toyota Hiace Grand Cabin 2022', color: 'Blue' },
];
// prettier-ignore
const GROUNDS = [
  [0x2e, 0x86, 0xc1], [0x1e, 0x84, 0x49], [0xb9, 0x77, 0x0e], [0x88, 0x4e, 0xa0], [0xc0, 0x39, 0x2b], [0x17, 0xa5, 0x89],
];

// prettier-ignore
const CHILDREN = [
  { name: 'Ali Raza', school: 'Aitchison College', class: '5', rollnum: 'A-112', age: '10', from: 'emporium-mall', to: 'aitchison-college' },
  { name: 'Zainab Raza', school: 'Convent of Jesus and Mary', class: '3', rollnum: '', age: '8', from: 'liberty-market', to: 'cjm-school' },
];

export const SEED_MARK = 'seeded';

/** @type {Map<string, Promise<string[]>>} */
const hashesByPassword = new Map();
/**
 * The demo accounts' password hashes (one salt each), made once per process and password:
 * a process that seeds many fresh databases (tests, benchmarks) hashes only once.
 * @param {string} password
 */
function demoHashes(password) {
  let hashes = hashesByPassword.get(password);
  if (!hashes) {
    hashes = Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
    hashes.catch(() => hashesByPassword.delete(password));
    hashesByPassword.set(password, hashes);
  }
  return hashes;
}

/**
 * Fills an empty database once (a mark in `meta` records it; the work runs in one
 * transaction so a crash leaves no half-seeded database).
 * @param {import('better-sqlite3').Database} db
 * @param {import('./pictures.js').PictureStore} pictures
 * @param {{ demoPassword: string }} options
 */
export async function seedOnce(db, pictures, { demoPassword }) {
  if (getMeta(db, SEED_MARK)) return false;
  // The hashes take the thread pool about half a second; the routes and the children's
  // roads are worked out meanwhile on this thread.
  const hashing = demoHashes(demoPassword);
  const routes = ROUTE_PLANS.map((plan) => ({ plan, ...expandPlan(plan) }));
  const roads = lahoreRoads();
  /** @param {string} id */
  const place = (id) => {
    const found = placeById(id);
    if (!found) throw new Error(`no place ${id}`);
    return found;
  };
  const children = CHILDREN.map((c) => {
    const from = place(c.from);
    const to = place(c.to);
    return { ...c, from, to, line: roads.route([from.lat, from.lon], [to.lat, to.lon]).line };
  });
  const hashes = await hashing;
  const savedPictures = [];
  const picture = (ground) => {
    const bytes = silhouettePng({ size: 160, ground, figure: [0xf4, 0xf6, 0xf8] });
    const name = pictures.save('users', bytes, { ext: 'png' });
    savedPictures.push(name);
    return name;
  };
  const run = db.transaction(() => {
    if (getMeta(db, SEED_MARK)) return false;
    const addUser = db.prepare(
      'INSERT INTO users (name, email, number, usertype, password_hash) VALUES (?, ?, ?, 1, ?)',
    );
    const userIds = DEMO_ACCOUNTS.map((u, i) =>
      Number(addUser.run(u.name, u.email, u.number, hashes[i]).lastInsertRowid),
    );

    let captainNo = 0;
    routes.forEach(({ plan, line, stops }, r) => {
      const captains = [];
      if (plan.captains) {
        for (let k = 0; k < 2; k++, captainNo++) {
          const van = VANS[(r + k) % VANS.length];
          captains.push({
            name: CAPTAIN_NAMES[captainNo % CAPTAIN_NAMES.length],
            image: picture(GROUNDS[captainNo % GROUNDS.length]),
            color: van.color,
            model: van.model,
            plat: `LE${'ABCDEFGH'[captainNo % 8]}-${String(1000 + ((captainNo * 7919) % 9000))}`,
          });
        }
      }
      addRoute(db, {
        code: plan.code,
        name: plan.name,
        line,
        stops: stops.map((p) => ({ address: formattedAddress(p), lat: p.lat, lon: p.lon })),
        captains,
      });
    });

    const addChild = db.prepare(
      `INSERT INTO children (parent_id, name, school, class, rollnum, age, picklat, picklon, droplat, droplon,
                             pickname, dropname, path)
       VALUES (@parent_id, @name, @school, @class, @rollnum, @age, @picklat, @picklon, @droplat, @droplon,
               @pickname, @dropname, @path)`,
    );
    for (const { from, to, line, ...c } of children) {
      addChild.run({
        parent_id: userIds[0],
        name: c.name,
        school: c.school,
        class: c.class,
        rollnum: c.rollnum,
        age: c.age,
        picklat: from.lat,
        picklon: from.lon,
        droplat: to.lat,
        droplon: to.lon,
        pickname: formattedAddress(from),
        dropname: formattedAddress(to),
        path: encodePolyline(line),
      });
    }
    setMeta(db, SEED_MARK, new Date().toISOString());
    return true;
  });
  try {
    const seeded = run.immediate();
    if (!seeded) for (const name of savedPictures) pictures.remove('users', name);
    return seeded;
  } catch (err) {
    for (const name of savedPictures) pictures.remove('users', name);
    throw err;
  }
}
