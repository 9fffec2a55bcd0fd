/** Text the screens show that is made from the student's data: pure, no theme. */

const STOP_WORDS = new Set(['of', 'the', 'and', 'for']);

/** Up to two letters for an institution without a logo. */
export function monogram(name: string): string {
  const pieces = name
    .split(/\s+/)
    .map((piece) => piece.replace(/[^A-Za-z]/g, ''))
    .filter((piece) => piece !== '' && !STOP_WORDS.has(piece.toLowerCase()));
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return pieces[0].slice(0, 2).toUpperCase();
  return (pieces[0][0] + pieces[1][0]).toUpperCase();
}

/** The dashboard's greeting for the local time. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** A "DD-MM-YYYY" date as the day and the month's short name; null for anything else. */
export function dayMonth(text: string): { day: string; month: string } | null {
  const match = /^(\d{2})-(\d{2})-\d{4}$/.exec(text);
  if (!match) return null;
  const month = parseInt(match[2], 10);
  if (month < 1 || month > 12) return null;
  return { day: match[1], month: MONTHS[month - 1] };
}
