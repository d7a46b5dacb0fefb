/**
 * The answer of DataMall's TrainServiceAlerts, as the gateway checks it before caching it and the
 * app decodes it: `Status` 1 (normal service) or 2 (disrupted), the affected segments of the
 * lines and the operators' messages. Station lists are comma-separated station codes
 * ("EW4,EW3,EW2"); a free-bus field may also hold a sentence of its own.
 *
 * Texts of a segment other than its line may be empty or missing, and a normal answer may leave
 * out its empty lists: those are read as empty.
 */
import * as v from 'valibot';

export const trainServiceAlertsPath = '/ltaodataservice/TrainServiceAlerts';

const text = v.nullish(v.string());

export const affectedSegmentSchema = v.object({
  Line: v.pipe(v.string(), v.nonEmpty()),
  Direction: text,
  Stations: text,
  FreePublicBus: text,
  FreeMRTShuttle: text,
  MRTShuttleDirection: text,
});

export const alertMessageSchema = v.object({
  Content: v.string(),
  CreatedDate: text,
});

export const trainServiceAlertsSchema = v.object({
  'odata.metadata': v.optional(v.string()),
  value: v.object({
    Status: v.picklist([1, 2]),
    AffectedSegments: v.nullish(v.array(affectedSegmentSchema), []),
    Message: v.nullish(v.array(alertMessageSchema), []),
  }),
});

export type TrainServiceAlertsJson = v.InferInput<typeof trainServiceAlertsSchema>;
export type TrainServiceAlerts = v.InferOutput<typeof trainServiceAlertsSchema>['value'];
export type AffectedSegment = v.InferOutput<typeof affectedSegmentSchema>;
export type AlertMessage = v.InferOutput<typeof alertMessageSchema>;

/** The alerts of an answer, or why it is not one. */
export function readTrainServiceAlerts(
  json: unknown,
): { readonly ok: true; readonly alerts: TrainServiceAlerts } | { readonly ok: false; readonly why: string } {
  const result = v.safeParse(trainServiceAlertsSchema, json);
  if (result.success) return { ok: true, alerts: result.output.value };
  const issue = result.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  return { ok: false, why: `${path === '' ? '' : `${path}: `}${issue.message}`.slice(0, 200) };
}
