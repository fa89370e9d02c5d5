import { useEffect, useState } from 'react';

/**
 * False in a component's first draw, true from the task after it (effects run in a task of their
 * own): a part that can follow its frame draws in a task of its own instead of lengthening the first.
 */
export function useAfterFirstDraw(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => setAfter(true), []);
  return after;
}
