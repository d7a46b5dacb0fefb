/**
 * The shape checks of data service answers the gateway makes before it caches them. The train
 * alerts are checked against the record the app reads (common/), so an answer DataMall sends in
 * another shape is never shared with every rider for the next 30 s; the last good one is served
 * instead while it is young enough. The lists and the arrivals go through as they come.
 */
import { readTrainServiceAlerts } from '../../common/train_service_alerts.ts';
import type { DataRequest } from './data_request.ts';
import { trainServiceAlertsPath } from './data_request.ts';
import { errorBody, type UpstreamOutcome } from './proxy.ts';

export function checkAnswerShape(request: DataRequest, body: Buffer): UpstreamOutcome {
  if (request.path !== trainServiceAlertsPath) return { ok: true, body };
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    return { ok: false, status: 502, body: errorBody('data service answer is not JSON'), reason: 'not_json' };
  }
  const read = readTrainServiceAlerts(json);
  if (read.ok) return { ok: true, body };
  return {
    ok: false,
    status: 502,
    body: errorBody('data service answer is not in the expected shape'),
    reason: 'bad_shape',
    why: read.why,
  };
}
