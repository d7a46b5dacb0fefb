/**
 * The address of the app's bus stop screen, `/busStop?busStopCode=…&description=…`: the app
 * navigates to it, and the gateway's push messages open it.
 */
export const busStopRouteName = '/busStop';

/** An absent code or description travels as the empty text. */
export function busStopAddress(busStopCode: string | undefined, description: string | undefined): string {
  const query = new URLSearchParams({ busStopCode: busStopCode ?? '', description: description ?? '' });
  return `${busStopRouteName}?${query.toString()}`;
}
