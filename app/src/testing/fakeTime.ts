/**
 * Fake time for the booking's wait: only timeouts are faked. Immediates, frames and the clock
 * stay real, or the sheets' animations never settle once the test is back on real time.
 */
export const fakeTime = () =>
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'performance',
      'hrtime',
      'nextTick',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
