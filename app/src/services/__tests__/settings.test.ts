/*
 * Checks how the map tile settings are derived, overridden and refused. They are worked out while
 * the settings module loads, so `readWith` sets the global first and then loads a fresh copy of
 * the module for each call. The import here is type-only and vanishes at run time, so it does not
 * load the module early.
 */
import type { Settings } from '@/services/settings';

/** The settings as a page handed `given` at run time would read them. */
function readWith(given: Record<string, unknown>): Settings {
  const holder = globalThis as { __RUVANTA_SETTINGS__?: Record<string, unknown> };
  holder.__RUVANTA_SETTINGS__ = given;
  try {
    let read: Settings | undefined;
    // Without its own module registry, `require` would hand back the settings of the first call.
    // The callback runs synchronously, so `read` is set before the return.
    jest.isolateModules(() => {
      read = (require('@/services/settings') as typeof import('@/services/settings')).settings;
    });
    return read as Settings;
  } finally {
    // Runs also when loading throws, as in the refusal cases, so no values leak into the next
    // call.
    delete holder.__RUVANTA_SETTINGS__;
  }
}

describe('map tile settings', () => {
  it('default to the maps stand-in, one address for each map type', () => {
    const { mapTileUrl, mapHybridTileUrl, mapTileAttribution } = readWith({});
    expect(mapTileUrl).toBe('http://127.0.0.1:8091/tiles/standard/{z}/{x}/{y}{r}.png');
    expect(mapHybridTileUrl).toBe('http://127.0.0.1:8091/tiles/hybrid/{z}/{x}/{y}{r}.png');
    // The stand-in's tiles need no credit.
    expect(mapTileAttribution).toBe('');
  });

  it('follow the maps service when only its address is set', () => {
    const read = readWith({ mapsUrl: 'http://192.168.1.20:8091' });
    expect(read.mapTileUrl).toBe('http://192.168.1.20:8091/tiles/standard/{z}/{x}/{y}{r}.png');
    expect(read.mapHybridTileUrl).toBe('http://192.168.1.20:8091/tiles/hybrid/{z}/{x}/{y}{r}.png');
  });

  it('take a real tile service and its credit', () => {
    // Addresses given explicitly come back unchanged: a {s} part, {y} before {x} and a query are
    // all accepted.
    const read = readWith({
      mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      mapHybridTileUrl: 'https://imagery.example.org/hybrid/{z}/{y}/{x}?style=dark',
      mapTileAttribution: '© Example Maps contributors',
    });
    expect(read.mapTileAttribution).toBe('© Example Maps contributors');
    expect(read.mapTileUrl).toBe('https://{s}.tile.example.org/{z}/{x}/{y}.png');
    expect(read.mapHybridTileUrl).toBe('https://imagery.example.org/hybrid/{z}/{y}/{x}?style=dark');
  });

  it.each([
    ['mapTileUrl', 'tiles.example.org/{z}/{x}/{y}.png', 'not an address'],
    ['mapTileUrl', 'https://tiles.example.org/{z}/{x}.png', 'needs {y}'],
    ['mapHybridTileUrl', 'https://tiles.example.org/hybrid.png', 'needs {z}, {x}, {y}'],
  ])('refuse %s = "%s" with the setting named', (name, value, why) => {
    // A string given to `toThrow` matches part of the message, so the two checks together require
    // one error with both the setting's name and the reason. For ".../{z}/{x}.png" that reason
    // names only the missing {y}.
    expect(() => readWith({ [name]: value })).toThrow(`setting ${name}`);
    expect(() => readWith({ [name]: value })).toThrow(why);
  });
});
