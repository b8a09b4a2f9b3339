/** Spoken help keywords, in the order they are tested; the first one found wins. */
export const SOS_HELP_KEYWORDS: readonly string[] = [
  'help',
  'call',
  'bachao',
  'bachaw',
  'বাঁচাও',
  'হেল্প',
  'কল',
  'কল করো',
  'sos',
  'emergency',
];

/** The first keyword the recognised words contain, or null. */
export function findSosKeyword(recognizedWords: string): string | null {
  const text = recognizedWords.toLowerCase();
  for (const keyword of SOS_HELP_KEYWORDS) {
    const k = keyword.toLowerCase();
    if (text.includes(k)) return k;
  }
  return null;
}
