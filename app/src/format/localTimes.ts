// Instants (Unix seconds) as the operator's phone tells the time: the device's own zone, with
// the app's fixed patterns. The track's clock times are moments of the operator's day, where
// the records' dates keep the zone they came with.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export type LocalPattern = 'HH:mm' | 'HH:mm:ss' | 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm';

export function formatLocal(unixSeconds: number, pattern: LocalPattern): string {
  const at = new Date(unixSeconds * 1000);
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  switch (pattern) {
    case 'HH:mm':
      return time;
    case 'HH:mm:ss':
      return `${time}:${pad(at.getSeconds())}`;
    case 'yyyy-MM-dd':
      return date;
    case 'yyyy-MM-dd HH:mm':
      return `${date} ${time}`;
  }
}

/** A span of seconds in its two largest units: "45 s", "12 min", "2 h 05 min", "3 d 4 h". */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  if (total < 60) return `${total} s`;
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${pad(minutes % 60)} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}
