// Local date and time texts that the sale record, the printouts and the card traces carry.

const pad2 = (n: number) => String(n).padStart(2, '0');

const hour12 = (at: Date) => at.getHours() % 12 || 12;

/** "MM/dd/yyyy " with its trailing blank. */
export function saleDate(now: Date): string {
  return `${pad2(now.getMonth() + 1)}/${pad2(now.getDate())}/${now.getFullYear()} `;
}

/** "h:mm:ss a": 12-hour clock, hour without a leading zero. */
export function saleTime(now: Date): string {
  return `${hour12(now)}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())} ${now.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Local time as "MMddyyhhmmss", the hour on the 12-hour clock. */
export function traceStamp(at: Date): string {
  return (
    pad2(at.getMonth() + 1) +
    pad2(at.getDate()) +
    pad2(at.getFullYear() % 100) +
    pad2(hour12(at)) +
    pad2(at.getMinutes()) +
    pad2(at.getSeconds())
  );
}
