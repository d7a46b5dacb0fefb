// Contract stub: the service card (being written).
export interface NextBusDisplay {
  /** "n/a", "Arr" or minutes followed by "min". */
  readonly estimatedArrival: string;
  /** ARGB hexadecimal, as getLoadColor gives it. */
  readonly loadColor: string;
}

export interface BusServiceCardProps {
  readonly serviceNo: string;
  readonly isFavorite: boolean;
  readonly inService: boolean;
  readonly destinationName?: string;
  readonly nextBuses: readonly [NextBusDisplay, NextBusDisplay, NextBusDisplay];
  /** Group header inputs: shown when stopCode is given and differs from previousStopCode. */
  readonly previousStopCode?: string;
  readonly stopCode?: string;
  readonly stopDescription?: string;
  readonly roadName?: string;
  readonly onFavoritePressed: () => void;
}

export function BusServiceCard(props: BusServiceCardProps) {
  return (
    <div>
      {props.serviceNo}
      <button type="button" aria-pressed={props.isFavorite} onClick={props.onFavoritePressed}>
        Favourite {props.serviceNo}
      </button>
    </div>
  );
}
