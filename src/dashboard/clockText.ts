/** Time of day as the dashboard shows it: "9:05 PM", "12:07 AM". */
export function formatClockText(date: Date): string {
  const hours = date.getHours();
  const suffix = hours < 12 ? 'AM' : 'PM';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = date.getMinutes();
  return `${hour}:${minutes < 10 ? `0${minutes}` : minutes} ${suffix}`;
}
