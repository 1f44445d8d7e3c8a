// Steps and fixtures shared by the account and children journeys.
import { PNG } from 'pngjs';

const isLoopback = (url) => {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
};

/** Marks the app as launched before, so it opens on the login screen instead of the introduction. */
export async function skipIntroduction(page) {
  await page.addInitScript(() => window.localStorage.setItem('alreadyLaunched', 'true'));
}

/**
 * A second browser profile (nothing stored) on the journey's browser, held to the same rules
 * as the first: requests off this machine are blocked and recorded, page errors recorded.
 * `options` go to the browser's new context (a screen's pixel ratio, say) over the phone's
 * viewport.
 */
export async function freshProfile(j, options = {}) {
  const context = await j.browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    j.blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => j.pageErrors.push(e));
  return { context, page };
}

/** Signs in through the login screen and waits for Home. */
export async function signInAs(page, url, email, password) {
  await page.goto(url);
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'menu' }).waitFor();
}

/**
 * Chooses a photo as a user does in the browser: the picture block named `blockName`, then
 * `source` ("CAMERA" or "GALLERY": a browser has no camera screen of its own, so both open the
 * file chooser), then the PNG `file`; waits until the block shows it.
 */
export async function choosePhoto(page, blockName, source, file) {
  await page.getByRole('button', { name: blockName }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Image Selection' })
    .getByRole('button', { name: source })
    .click();
  await (await chooser).setFiles({ mimeType: 'image/png', ...file });
  await page.getByTestId('picture-chosen').waitFor();
}

/** A colourful width × height PNG, as a photo a user might choose. */
export function photoPng(width, height) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = ((x + y) * 127) / (width + height);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Width and height from a JPEG's frame header, or null when the bytes are not a JPEG. */
export function jpegSize(buf) {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
    }
    i += 2 + len;
  }
  return null;
}

/**
 * Asks the operator service for `pathAndQuery` under a session of its own for the account
 * (a journey's check of what the service holds), and answers the JSON.
 */
export async function operatorAs(operatorUrl, { email, password }, pathAndQuery) {
  const q = new URLSearchParams({ email, password });
  const login = await fetch(`${operatorUrl}/api/login?${q}`).then((r) => r.json());
  if (login.status !== 200) throw new Error(`sign-in refused: ${login.message}`);
  return fetch(`${operatorUrl}${pathAndQuery}`, {
    headers: { authorization: `Bearer ${login.token}` },
  }).then((r) => r.json());
}

/** Registers an account straight on the operator service (a journey's starting point). */
export async function registerAccount(operatorUrl, { name, email, number, password }) {
  const q = new URLSearchParams({ name, usertype: '1', email, number, password });
  const answer = await fetch(`${operatorUrl}/api/register?${q}`).then((r) => r.json());
  if (answer.status !== 200) throw new Error(`registration refused: ${answer.message}`);
  return answer.user;
}

/** Every IndexedDB record of the page: keys, values (bytes as text and base64, keys described). */
export async function indexedDbRecords(page) {
  return page.evaluate(async () => {
    const done = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const plain = (value) => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return {
          bytes: new TextDecoder('latin1').decode(bytes),
          base64: btoa(String.fromCharCode(...bytes)),
        };
      }
      if (value instanceof CryptoKey) {
        return { cryptoKey: { extractable: value.extractable, algorithm: value.algorithm.name } };
      }
      if (Array.isArray(value)) return value.map(plain);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      }
      return value;
    };
    const out = {};
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const records = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([
          done(records.getAllKeys()),
          done(records.getAll()),
        ]);
        out[`${name}/${store}`] = keys.map((key, i) => [key, plain(values[i])]);
      }
      db.close();
    }
    return out;
  });
}

/** The Firebase account the page's SDK keeps signed in, as it persists it. */
export async function persistedCloudUser(page) {
  const records = await indexedDbRecords(page);
  const users = (records['firebaseLocalStorageDb/firebaseLocalStorage'] ?? [])
    .map(([, record]) => record?.value)
    .filter((value) => value && typeof value.uid === 'string');
  return users[0] ?? null;
}
