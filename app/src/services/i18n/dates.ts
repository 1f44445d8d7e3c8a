/** Dates and times in the words of the language in use (digits stay 0 to 9). */
import { t } from './i18n';

const names = (key: 'dates.months' | 'dates.days') => t(key).split('|');

/** "Friday, 1 January 2027"; in Urdu "جمعہ، 1 جنوری 2027". */
export function dateText(at: number | Date): string {
  const d = new Date(at);
  return t('dates.date', {
    day: names('dates.days')[d.getDay()] ?? '',
    date: d.getDate(),
    month: names('dates.months')[d.getMonth()] ?? '',
    year: d.getFullYear(),
  });
}

/** The part of the day an hour falls in. */
function dayPart(hour: number) {
  if (hour < 4) return 'dates.lateNight' as const;
  if (hour < 12) return 'dates.morning' as const;
  if (hour < 16) return 'dates.afternoon' as const;
  if (hour < 19) return 'dates.evening' as const;
  return 'dates.night' as const;
}

/** "4:05 PM"; in Urdu "4:05 شام". */
export function timeText(at: number | Date): string {
  const d = new Date(at);
  const hour = d.getHours();
  return t('dates.time', {
    hour: hour % 12 === 0 ? 12 : hour % 12,
    minute: String(d.getMinutes()).padStart(2, '0'),
    part: t(dayPart(hour)),
  });
}
