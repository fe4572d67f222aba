// Today's date in the Umm al-Qura calendar as display text, e.g. "السبت، ١٠ رجب ١٤٤٨ هـ". The time zone
// is fixed so the day turns at Mecca's midnight whatever the machine's zone.
export const HIJRI_TIME_ZONE = 'Asia/Riyadh';

const format = new Intl.DateTimeFormat('ar-SA-u-ca-islamic-umalqura', {
  timeZone: HIJRI_TIME_ZONE, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric',
});

export function hijriDateText(now: Date): string {
  return format.format(now);
}
