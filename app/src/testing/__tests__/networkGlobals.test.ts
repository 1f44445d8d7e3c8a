/*
 * Checks that loading expo again leaves the installed network functions in place.
 */
import { installNetworkGlobals } from '@/testing/networkGlobals';

test('the network globals stay in place when a module registry of its own loads expo afresh', async () => {
  installNetworkGlobals();
  const installed = { fetch: globalThis.fetch, XMLHttpRequest: globalThis.XMLHttpRequest };
  await jest.isolateModulesAsync(async () => {
    require('expo');
  });
  // `toEqual` compares functions by identity, so a replaced global fails here.
  expect({ fetch: globalThis.fetch, XMLHttpRequest: globalThis.XMLHttpRequest }).toEqual(installed);
});
