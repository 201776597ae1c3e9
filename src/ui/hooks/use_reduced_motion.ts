import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the system, or the browser, asks for as little motion as can be; follows its changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let changed = false;
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      changed = true;
      setReduced(on);
    });
    // A change that comes first is newer than this answer.
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => changed || setReduced(on),
      () => undefined,
    );
    return () => {
      changed = true;
      sub.remove();
    };
  }, []);
  return reduced;
}
