/** The lifetimes of the cloud subscriptions, without the cloud. */
import { ListenerScope } from '@/services/cloud/listenerScope';

test('a handle added to a closed scope is ended at once, and only once', () => {
  const scope = new ListenerScope();
  scope.close();
  const ended = jest.fn();
  scope.add(ended);
  // At once: nothing else would ever end it.
  expect(ended).toHaveBeenCalledTimes(1);
  scope.close();
  expect(ended).toHaveBeenCalledTimes(1);
});
