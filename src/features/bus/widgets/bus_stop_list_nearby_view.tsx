// Contract stub: the nearby stops tab (being written).
export function BusStopListNearbyView() {
  return <div />;
}
