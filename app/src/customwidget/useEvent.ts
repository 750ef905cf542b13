import { useEffect, useRef } from 'react';
import { EventBusUtils, type EventType } from '../utils/EventBusUtils';

/**
 * Listens to one bus event while the component is mounted. The latest `handler` is always the
 * one called, so it may read fresh state without re-registering.
 */
export function useEvent<T extends object>(type: EventType<T>, handler: (event: T) => void): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const reg = EventBusUtils.on(type).listen((e) => ref.current(e));
    return () => reg.cancel();
  }, [type]);
}
