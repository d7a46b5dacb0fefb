// Contract stub: the favourites tab (being written).
export function BusServiceListFavoritesView() {
  return <div />;
}
