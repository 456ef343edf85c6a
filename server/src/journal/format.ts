// Dates and times as the journal and its check page print them: in the requester's offset.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Shifts epoch seconds by the requester's offset and reads the UTC fields. */
function localParts(seconds: number, offsetSeconds: number): Date {
  return new Date((seconds + offsetSeconds) * 1000);
}

export function formatDate(seconds: number, offsetSeconds: number): string {
  const d = localParts(seconds, offsetSeconds);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

export function formatTime(seconds: number, offsetSeconds: number): string {
  const d = localParts(seconds, offsetSeconds);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

export function formatOffset(offsetSeconds: number): string {
  const sign = offsetSeconds < 0 ? '−' : '+';
  const minutes = Math.round(Math.abs(offsetSeconds) / 60);
  return `UTC${sign}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}
