import { useEffect, useRef, type RefObject } from 'react';
import { StyleSheet } from 'react-native';

import { ListenerScope } from '@/services/cloud/RideService';
import { Palette } from '@/components';

/** A scope for the ride service's answers to this screen, closed when the screen closes. */
export function useListenerScope(): RefObject<ListenerScope> {
  const scope = useRef(new ListenerScope());
  useEffect(() => {
    if (scope.current.closed) scope.current = new ListenerScope();
    const own = scope.current;
    return () => own.close();
  }, []);
  return scope;
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  bottom: { marginTop: 'auto', padding: 15 },
});
