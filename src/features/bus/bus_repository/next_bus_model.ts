/** One upcoming bus at a stop, with its arrival text and load colour. */
export interface NextBusModel {
  readonly originCode?: string;
  readonly destinationCode?: string;
  /** ISO 8601 with a UTC offset, to the second. */
  readonly estimatedArrivalAbsolute?: string;
  readonly latitude?: string;
  readonly longitude?: string;
  readonly visitNumber?: string;
  /** "SEA", "SDA", "LSD" (also "LDS"). */
  readonly load?: string;
  readonly feature?: string;
  readonly type?: string;
  /** 1 estimated from the bus's position, 0 from the timetable. */
  readonly monitored?: number;
}
