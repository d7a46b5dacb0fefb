/**
 * The simulator's TrainServiceAlerts: normal service, or, when told a line (the setting
 * `SIMULATOR_TRAIN_DISRUPTION`, or the test controls), a disruption of that line as the operators
 * report one: a stretch of four or so stations without trains in one direction, free regular bus
 * rides and free bridging buses at those stations, and two messages a quarter of an hour apart.
 *
 * The messages are timed from the simulator's clock (the latest at its last quarter hour, in
 * Singapore time), so one clock always gives the same answer.
 */
import type { TrainServiceAlertsJson } from '../../common/train_service_alerts.ts';
import { singaporeOffsetMs } from '../../common/singapore_time.ts';

interface SimulatedDisruption {
  /** How the operators write the line in their messages. */
  readonly shortName: string;
  /** Towards this terminus, or "Both". */
  readonly direction: string;
  /** The stations without trains, in the order of travel: code and name. */
  readonly stations: readonly (readonly [string, string])[];
  readonly cause: string;
}

/** One for every line code DataMall uses. */
const disruptions: Readonly<Record<string, SimulatedDisruption>> = {
  NSL: {
    shortName: 'NSL',
    direction: 'Jurong East',
    stations: [
      ['NS4', 'Choa Chu Kang'],
      ['NS3', 'Bukit Gombak'],
      ['NS2', 'Bukit Batok'],
      ['NS1', 'Jurong East'],
    ],
    cause: 'a train fault',
  },
  EWL: {
    shortName: 'EWL',
    direction: 'Pasir Ris',
    stations: [
      ['EW4', 'Tanah Merah'],
      ['EW3', 'Simei'],
      ['EW2', 'Tampines'],
      ['EW1', 'Pasir Ris'],
    ],
    cause: 'a track fault',
  },
  CGL: {
    shortName: 'EWL',
    direction: 'Changi Airport',
    stations: [
      ['CG1', 'Expo'],
      ['CG2', 'Changi Airport'],
    ],
    cause: 'a power fault',
  },
  NEL: {
    shortName: 'NEL',
    direction: 'Punggol',
    stations: [
      ['NE1', 'HarbourFront'],
      ['NE3', 'Outram Park'],
      ['NE4', 'Chinatown'],
      ['NE5', 'Clarke Quay'],
      ['NE6', 'Dhoby Ghaut'],
    ],
    cause: 'a signalling fault',
  },
  CCL: {
    shortName: 'CCL',
    direction: 'HarbourFront',
    stations: [
      ['CC1', 'Dhoby Ghaut'],
      ['CC2', 'Bras Basah'],
      ['CC3', 'Esplanade'],
      ['CC4', 'Promenade'],
    ],
    cause: 'a signalling fault',
  },
  CEL: {
    shortName: 'CCL',
    direction: 'Marina Bay',
    stations: [
      ['CC4', 'Promenade'],
      ['CE1', 'Bayfront'],
      ['CE2', 'Marina Bay'],
    ],
    cause: 'a track fault',
  },
  DTL: {
    shortName: 'DTL',
    direction: 'Expo',
    stations: [
      ['DT11', 'Newton'],
      ['DT12', 'Little India'],
      ['DT13', 'Rochor'],
      ['DT14', 'Bugis'],
    ],
    cause: 'a train fault',
  },
  TEL: {
    shortName: 'TEL',
    direction: 'Bayshore',
    stations: [
      ['TE1', 'Woodlands North'],
      ['TE2', 'Woodlands'],
      ['TE3', 'Woodlands South'],
      ['TE4', 'Springleaf'],
    ],
    cause: 'a power fault',
  },
  BPL: {
    shortName: 'BPLRT',
    direction: 'Both',
    stations: [
      ['BP1', 'Choa Chu Kang'],
      ['BP2', 'South View'],
      ['BP3', 'Keat Hong'],
      ['BP4', 'Teck Whye'],
    ],
    cause: 'a train fault',
  },
  SLRT: {
    shortName: 'SKLRT',
    direction: 'Both',
    stations: [
      ['STC', 'Sengkang'],
      ['SE1', 'Compassvale'],
      ['SE2', 'Rumbia'],
      ['SE3', 'Bakau'],
    ],
    cause: 'a power fault',
  },
  PLRT: {
    shortName: 'PGLRT',
    direction: 'Both',
    stations: [
      ['PTC', 'Punggol'],
      ['PE1', 'Cove'],
      ['PE2', 'Meridian'],
      ['PE3', 'Coral Edge'],
    ],
    cause: 'a track fault',
  },
};

/** The line codes the simulator can disrupt, as DataMall names the lines. */
export const disruptableLines: readonly string[] = Object.keys(disruptions);

export function isDisruptableLine(line: string): boolean {
  return Object.hasOwn(disruptions, line);
}

const metadata = 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#TrainServiceAlerts/@Element';
const quarterHourMs = 15 * 60_000;

/** "2026-12-21 08:15:00" and "0815" for an instant, in Singapore time. */
function singaporeStamp(ms: number): { created: string; hrs: string } {
  const local = new Date(ms + singaporeOffsetMs).toISOString();
  return {
    created: `${local.slice(0, 10)} ${local.slice(11, 19)}`,
    hrs: `${local.slice(11, 13)}${local.slice(14, 16)}`,
  };
}

/** The answer at `nowMs`: normal service unless a line is disrupted. */
export function trainServiceAlerts(line: string | undefined, nowMs: number): TrainServiceAlertsJson {
  const disruption = line === undefined ? undefined : disruptions[line];
  if (disruption === undefined) {
    return { 'odata.metadata': metadata, value: { Status: 1, AffectedSegments: [], Message: [] } };
  }
  const codes = disruption.stations.map(([code]) => code).join(',');
  const from = disruption.stations[0]?.[1] ?? '';
  const to = disruption.stations.at(-1)?.[1] ?? '';
  const towards = disruption.direction === 'Both' ? 'in both directions' : `towards ${disruption.direction}`;
  const latest = Math.floor((nowMs + singaporeOffsetMs) / quarterHourMs) * quarterHourMs - singaporeOffsetMs;
  const first = singaporeStamp(latest - quarterHourMs);
  const second = singaporeStamp(latest);
  const name = disruption.shortName;
  return {
    'odata.metadata': metadata,
    value: {
      Status: 2,
      AffectedSegments: [
        {
          Line: line ?? '',
          Direction: disruption.direction,
          Stations: codes,
          FreePublicBus: codes,
          FreeMRTShuttle: codes,
          MRTShuttleDirection: 'Both',
        },
      ],
      Message: [
        {
          Content: `${first.hrs}hrs: ${name} - Additional travelling time of 20 minutes between ${from} and ${to} stations ${towards} due to ${disruption.cause}.`,
          CreatedDate: first.created,
        },
        {
          Content: `${second.hrs}hrs: ${name} - No train service between ${from} and ${to} stations ${towards} due to ${disruption.cause}. Free regular bus rides and free bridging bus services are available at designated bus stops near the affected stations.`,
          CreatedDate: second.created,
        },
      ],
    },
  };
}
