/** What the nearby tab hands its map: where the rider is, or why that is not known. */
import type { UserLocationModel } from '../../../data/location/location_service.ts';

export interface NearbyMapProps {
  /** The position the nearby list was last worked out for. */
  readonly rider: UserLocationModel | undefined;
  /** Why there is no position (location refused or failing), shown over the map. */
  readonly problem?: string;
}
