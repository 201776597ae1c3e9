const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

// The three forms of an HTTP date: IMF-fixdate, and the obsolete RFC 850 and asctime forms.
const IMF_FIXDATE = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

/**
 * The moment an HTTP date names, in ms since the epoch, or undefined when the text is
 * none of its three forms. Date.parse is no judge: it takes ISO dates, local times
 * and 31 February alike.
 */
export function parseHttpDate(text: string, now = Date.now()): number | undefined {
  let m = IMF_FIXDATE.exec(text);
  if (m) return utc(Number(m[3]), m[2], Number(m[1]), m.slice(4));
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1], Number(m[2]), m.slice(3, 6));
  m = RFC_850.exec(text);
  if (!m) return undefined;
  // A two-digit year more than 50 years ahead is the latest past year that ends so.
  const thisYear = new Date(now).getUTCFullYear();
  let year = thisYear - (thisYear % 100) + Number(m[3]);
  if (year > thisYear + 50) year -= 100;
  return utc(year, m[2], Number(m[1]), m.slice(4));
}

function utc(year: number, month: string, day: number, [hours, minutes, seconds]: string[]): number | undefined {
  const monthIndex = MONTHS.indexOf(month);
  const time = Date.UTC(year, monthIndex, day, Number(hours), Number(minutes), Number(seconds));
  const d = new Date(time);
  // Date.UTC rolls 31 February or 25:00 over into the next day instead of failing.
  const exact =
    d.getUTCFullYear() === year && d.getUTCMonth() === monthIndex && d.getUTCDate() === day &&
    d.getUTCHours() === Number(hours) && d.getUTCMinutes() === Number(minutes) && d.getUTCSeconds() === Number(seconds);
  return exact ? time : undefined;
}
