/**
 * The lifetimes of a screen's ride-service listeners: every answer and delivery is handed a
 * `ListenerScope`, and the scope closes with what asked for it, so that nothing reaches a
 * screen that has closed.
 */
import { useEffect, useRef, type DependencyList, type RefObject } from 'react';

import { ListenerScope } from '@/services/cloud/listenerScope';

/**
 * Runs `follow` as an effect with a scope of its own for the listeners it starts. The scope
 * closes when the effect ends (a dependency changed, or the screen closed), after the
 * clean-up `follow` may return; `follow` may also close it sooner.
 */
export function useListenerEffect(
  follow: (scope: ListenerScope) => void | (() => void),
  deps: DependencyList,
): void {
  useEffect(() => {
    const scope = new ListenerScope();
    const cleanUp = follow(scope);
    return () => {
      cleanUp?.();
      scope.close();
    };
    // The caller's dependencies (lint checks them at the call site).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * A scope for the answers to calls a screen makes from its handlers (a form's send), open
 * for as long as the screen is.
 */
export function useListenerScope(): RefObject<ListenerScope> {
  const scope = useRef(new ListenerScope());
  useEffect(() => {
    if (scope.current.closed) scope.current = new ListenerScope();
    const own = scope.current;
    return () => own.close();
  }, []);
  return scope;
}
