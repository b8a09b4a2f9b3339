/**
 * Local date-times as the SOS records store them: ISO-8601 text without a zone suffix,
 * read back as local time. Times are held as milliseconds since the epoch; a stored
 * microsecond part survives a round trip as the fraction of a millisecond.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "2026-01-15T10:04:05.123", with three more digits when the microsecond part is not zero. */
export function formatLocalIsoDateTime(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const micros = Math.round((epochMs - whole) * 1000);
  const d = new Date(whole);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros > 0 && micros < 1000 ? `${base}${pad(micros, 3)}` : base;
}

/** "2026-01-15 10:04:05": the form of the time line in the SOS text message. */
export function formatMessageDateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6})\d*)?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time; with "Z" or an
 * offset it is that instant. Answers null for anything that is not a real calendar time.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || fraction > 0)) return null;
  const millis = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  const zone = m[8];
  let epochMs: number;
  if (zone === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    if (d.getDate() !== day && hour !== 24) return null;
    epochMs = d.getTime();
  } else {
    const base = new Date(0);
    base.setUTCFullYear(year, month - 1, day);
    base.setUTCHours(hour, minute, second, millis);
    if (base.getUTCDate() !== day && hour !== 24) return null;
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    epochMs = base.getTime() - offsetMin * 60_000;
  }
  if (!Number.isFinite(epochMs)) return null;
  return micros === 0 ? epochMs : epochMs + micros / 1000;
}
