import { useEffect, useState } from 'react';

import { dayKey } from '@/lib/dates';

/** From `now` to the start of the next local day, built from the calendar fields so a change of clock in between is followed. */
export function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return Math.max(0, next.getTime() - now.getTime());
}

/**
 * Today's local day, "YYYY-MM-DD", kept current: a screen left open across midnight gets
 * the new day, as the calendar, which asks the clock at every drawing, does.
 */
export function useToday(): string {
  const [today, setToday] = useState(() => dayKey(new Date()));
  useEffect(() => {
    // A timer can fire early or late (a phone asleep): the day is read again when it does.
    const timer = setTimeout(() => setToday(dayKey(new Date())), msUntilNextDay(new Date()) + 50);
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
