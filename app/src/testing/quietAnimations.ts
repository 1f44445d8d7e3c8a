/**
 * The sheets' slide animations go on updating after a press's `act` has ended; React reports
 * each such frame. Those reports alone are dropped here, every other error still shows.
 */
export function quietAnimationWarnings(): void {
  const original = console.error;
  beforeAll(() => {
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (text.includes('An update to Animated(View) inside a test was not wrapped in act')) return;
      original(...args);
    });
  });
  afterAll(() => {
    jest.mocked(console.error).mockRestore();
  });
}
