import { formatClock12, toLocalDate, type IsoDateTime } from '../../lib/dates';

/**
 * "hh:mm a" in local time for many instants in a row. A day's load writes 86,400 of them with
 * at most 1,440 distinct texts; zone offsets are whole minutes, so one text per UTC minute.
 */
export function clockTexts(): (time: IsoDateTime) => string {
  const byMinute = new Map<number, string>();
  return (time) => {
    const minute = Math.floor(time.epochMs / 60_000);
    let text = byMinute.get(minute);
    if (text === undefined) {
      text = formatClock12(toLocalDate(time));
      byMinute.set(minute, text);
    }
    return text;
  };
}
