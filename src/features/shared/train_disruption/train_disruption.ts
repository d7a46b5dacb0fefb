/**
 * A train disruption as the screens word it, from DataMall's train service alerts: the banner's
 * line ("Train disruption: East-West Line towards Pasir Ris"), and for the details each affected
 * segment with its stations, where free regular bus rides and free bridging buses are, and every
 * message with its time (newest first). Line names are written in full; a code this app does not
 * know is shown as it came.
 */
import type { AffectedSegment, TrainServiceAlerts } from '../../../../common/train_service_alerts.ts';
import { singaporeDateText, singaporeDayOf } from '../../../../common/singapore_time.ts';

const lineNames: Readonly<Record<string, string>> = {
  NSL: 'North-South Line',
  EWL: 'East-West Line',
  // The Changi Airport branch and the Circle Line's extension to Marina Bay run as parts of their lines.
  CGL: 'East-West Line',
  NEL: 'North East Line',
  CCL: 'Circle Line',
  CEL: 'Circle Line',
  DTL: 'Downtown Line',
  TEL: 'Thomson-East Coast Line',
  BPL: 'Bukit Panjang LRT',
  SLRT: 'Sengkang LRT',
  PLRT: 'Punggol LRT',
};

export function lineName(code: string): string {
  const trimmed = code.trim();
  return lineNames[trimmed.toUpperCase()] ?? trimmed;
}

export interface DisruptedSegment {
  /** "East-West Line towards Pasir Ris", "Sengkang LRT in both directions". */
  readonly title: string;
  readonly stations: readonly string[];
  /** Where free regular bus rides are: stations, or the operator's own words. */
  readonly freeBus: readonly string[];
  /** Between which stations free bridging buses run. */
  readonly bridging: readonly string[];
  /** Which way the bridging buses go: "both directions", "towards Pasir Ris"; absent when not said. */
  readonly bridgingDirection?: string;
}

export interface DisruptionMessage {
  readonly content: string;
  /** "08:15" today, "1 Dec 17:54" another day; absent when the answer gave no readable time. */
  readonly time?: string;
}

export interface TrainDisruption {
  /** What makes it the same disruption from one answer to the next: its lines and directions. */
  readonly key: string;
  readonly headline: string;
  readonly segments: readonly DisruptedSegment[];
  readonly messages: readonly DisruptionMessage[];
}

/** Why an answer says disruption but cannot be shown as one. */
export class PartialAlertsError extends Error {
  constructor(why: string) {
    super(`Train service alerts: ${why}`);
    this.name = 'PartialAlertsError';
  }
}

function towards(direction: string | null | undefined): string {
  const text = (direction ?? '').trim();
  if (text === '') return '';
  return text.toLowerCase() === 'both' ? ' in both directions' : ` towards ${text}`;
}

const stationCode = /^[A-Z]{1,4}\d{0,2}$/;

/** "EW4,EW3" as its stations; a text that is not a list of codes stays the operator's words. */
function places(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return [];
  const parts = trimmed
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.every((part) => stationCode.test(part)) ? parts : [trimmed];
}

function segmentOf(segment: AffectedSegment): DisruptedSegment {
  const shuttle = (segment.MRTShuttleDirection ?? '').trim();
  return {
    title: `${lineName(segment.Line)}${towards(segment.Direction)}`,
    stations: places(segment.Stations),
    freeBus: places(segment.FreePublicBus),
    bridging: places(segment.FreeMRTShuttle),
    ...(shuttle === '' ? {} : { bridgingDirection: towards(shuttle).trim() }),
  };
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2017-12-01 17:54:21" (Singapore time) as "17:54" on the day of `nowMs`, else "1 Dec 17:54". */
export function messageTime(created: string | null | undefined, nowMs: number): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec((created ?? '').trim());
  if (match === null) return undefined;
  const [, year, month, day, hours, minutes] = match;
  const clock = `${hours}:${minutes}`;
  if (`${year}-${month}-${day}` === singaporeDateText(singaporeDayOf(nowMs))) return clock;
  return `${Number(day)} ${monthNames[Number(month) - 1] ?? month} ${clock}`;
}

/** "a", "a and b", "a, b and c". */
function joined(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/**
 * The disruption an answer tells of, or undefined for normal service. An answer that says
 * disruption without naming any line is partial: it fails with `PartialAlertsError`.
 */
export function disruptionOf(alerts: TrainServiceAlerts, nowMs: number): TrainDisruption | undefined {
  if (alerts.Status === 1) return undefined;
  if (alerts.AffectedSegments.length === 0) throw new PartialAlertsError('a disruption without a line');
  const segments = alerts.AffectedSegments.map(segmentOf);
  const titles = [...new Set(segments.map((segment) => segment.title))];
  const messages = alerts.Message.map((message, index) => ({ message, index }))
    // Newest first; a message without a readable time keeps its place after those with one.
    .sort((a, b) => {
      const ka = a.message.CreatedDate ?? '';
      const kb = b.message.CreatedDate ?? '';
      if (ka === kb) return a.index - b.index;
      return ka < kb ? 1 : -1;
    })
    .map(({ message }): DisruptionMessage => {
      const time = messageTime(message.CreatedDate, nowMs);
      return { content: message.Content.trim(), ...(time === undefined ? {} : { time }) };
    })
    .filter((message) => message.content !== '');
  return {
    key: titles.join('|'),
    headline: `Train disruption: ${joined(titles)}`,
    segments,
    messages,
  };
}
