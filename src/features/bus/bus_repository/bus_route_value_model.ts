/** One stop of one service's route in one direction. */
export interface BusRouteValueModel {
  readonly serviceNo?: string;
  readonly busOperator?: string;
  readonly direction?: number;
  readonly stopSequence?: number;
  readonly busStopCode?: string;
  readonly distance?: number;
  readonly wdFirstBus?: string;
  readonly wdLastBus?: string;
  readonly satFirstBus?: string;
  readonly satLastBus?: string;
  readonly sunFirstBus?: string;
  readonly sunLastBus?: string;
}
