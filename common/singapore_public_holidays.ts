/**
 * Singapore's public holidays for the years the app covers, as the Ministry of Manpower gazettes
 * them, each with the Monday it gives when it falls on a Sunday (Holidays Act: the next day is a
 * public holiday). Buses run the Sunday timetable on all of them.
 *
 * 2025 and 2026 are the gazetted lists. 2027 had not been gazetted when this list was written:
 * its fixed dates are certain, and the moveable feasts (Hari Raya Puasa, Vesak Day, Hari Raya
 * Haji, Deepavali) are the dates their calendars give; check them against the gazette once it is
 * out. A year past the list is read as having no public holidays.
 */

export interface PublicHoliday {
  /** "2026-05-31", in Singapore. */
  readonly date: string;
  readonly name: string;
  /** The Monday after a holiday that fell on a Sunday. */
  readonly isObserved?: boolean;
}

export const singaporePublicHolidays: readonly PublicHoliday[] = [
  { date: '2025-01-01', name: "New Year's Day" },
  { date: '2025-01-29', name: 'Chinese New Year' },
  { date: '2025-01-30', name: 'Chinese New Year' },
  { date: '2025-03-31', name: 'Hari Raya Puasa' },
  { date: '2025-04-18', name: 'Good Friday' },
  { date: '2025-05-01', name: 'Labour Day' },
  { date: '2025-05-03', name: 'Polling Day' },
  { date: '2025-05-12', name: 'Vesak Day' },
  { date: '2025-06-07', name: 'Hari Raya Haji' },
  { date: '2025-08-09', name: 'National Day' },
  { date: '2025-10-20', name: 'Deepavali' },
  { date: '2025-12-25', name: 'Christmas Day' },

  { date: '2026-01-01', name: "New Year's Day" },
  { date: '2026-02-17', name: 'Chinese New Year' },
  { date: '2026-02-18', name: 'Chinese New Year' },
  { date: '2026-03-21', name: 'Hari Raya Puasa' },
  { date: '2026-04-03', name: 'Good Friday' },
  { date: '2026-05-01', name: 'Labour Day' },
  { date: '2026-05-27', name: 'Hari Raya Haji' },
  { date: '2026-05-31', name: 'Vesak Day' },
  { date: '2026-06-01', name: 'Vesak Day', isObserved: true },
  { date: '2026-08-09', name: 'National Day' },
  { date: '2026-08-10', name: 'National Day', isObserved: true },
  { date: '2026-11-08', name: 'Deepavali' },
  { date: '2026-11-09', name: 'Deepavali', isObserved: true },
  { date: '2026-12-25', name: 'Christmas Day' },

  { date: '2027-01-01', name: "New Year's Day" },
  { date: '2027-02-06', name: 'Chinese New Year' },
  { date: '2027-02-07', name: 'Chinese New Year' },
  { date: '2027-02-08', name: 'Chinese New Year', isObserved: true },
  { date: '2027-03-10', name: 'Hari Raya Puasa' },
  { date: '2027-03-26', name: 'Good Friday' },
  { date: '2027-05-01', name: 'Labour Day' },
  { date: '2027-05-16', name: 'Hari Raya Haji' },
  { date: '2027-05-17', name: 'Hari Raya Haji', isObserved: true },
  { date: '2027-05-20', name: 'Vesak Day' },
  { date: '2027-08-09', name: 'National Day' },
  { date: '2027-10-29', name: 'Deepavali' },
  { date: '2027-12-25', name: 'Christmas Day' },
];

const holidayDates: ReadonlySet<string> = new Set(singaporePublicHolidays.map((holiday) => holiday.date));

/** Whether a Singapore date ("2026-06-01") is a public holiday. */
export function isSingaporePublicHoliday(date: string): boolean {
  return holidayDates.has(date);
}
