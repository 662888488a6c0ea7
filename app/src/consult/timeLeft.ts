import { useEffect, useState } from 'react';

import { nextChangeIn, timeLeftText } from './payment';

/** The colour of the time left to pay, on the tile and in the panel. */
export const DEADLINE_ORANGE = 0xffea580c;

/** The time left, redrawn whenever its text changes. */
export function useTimeLeft(payBefore: number | undefined): string | undefined {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (payBefore === undefined) return;
    let t: ReturnType<typeof setTimeout>;
    const wake = () => {
      setNow(Date.now());
      t = setTimeout(wake, nextChangeIn(payBefore, Date.now()));
    };
    t = setTimeout(wake, nextChangeIn(payBefore, Date.now()));
    return () => clearTimeout(t);
  }, [payBefore]);
  return payBefore === undefined ? undefined : timeLeftText(payBefore, now);
}
