/**
 * The alerts of the app as the service tests see them: each plain alert's text is added to
 * a list of the test file's own, and `showAlert` is a mock. The list belongs to the test file,
 * not to this module, so that a service loaded in a module registry of its own
 * (`jest.isolateModules`) still records into it:
 *
 *     const alerts: string[] = [];
 *     jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));
 */
import type * as AlertsModule from '@/platform/alerts';

export function alertsInto(
  texts: string[],
): Pick<typeof AlertsModule, 'alertMessage' | 'showAlert'> {
  return {
    alertMessage: (text) => void texts.push(text),
    showAlert: jest.fn(),
  };
}
