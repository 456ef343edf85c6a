/** Days a user may pick: from 00:00 of the same date a year ago through the end of today. */
export function pickableRange(now: Date): { minDate: Date; maxDate: Date } {
  const minDate = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
  // 29 February has no same date a year earlier; Date would roll it to 1 March.
  if (minDate.getMonth() !== now.getMonth()) minDate.setDate(0);
  const maxDate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  return { minDate, maxDate };
}
