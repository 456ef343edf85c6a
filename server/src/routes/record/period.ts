import type { Period } from '../../journal/record.js';
import { badRequest } from '../../errors.js';

/** The two times of a filter, in seconds, start not after end. */
export function period([start, end]: readonly number[]): Period {
  if (start === undefined || end === undefined || start > end) {
    throw badRequest(
      'The period must be two times in seconds, start then end, start not after end',
    );
  }
  return { start, end };
}
