/**
 * When a service's next bus reaches a stop, from a BusArrival answer (the data service's or the
 * simulator's): the first of NextBus, NextBus2, NextBus3 with an estimate that has not passed by
 * more than a little (an answer can be some seconds old, and a bus at the stop shows a time just
 * gone). A malformed answer, or one without the service, gives none.
 */
import * as v from 'valibot';

const nextBusSchema = v.nullish(v.object({ EstimatedArrival: v.nullish(v.string()) }));

const answerSchema = v.object({
  Services: v.array(
    v.object({
      ServiceNo: v.string(),
      NextBus: nextBusSchema,
      NextBus2: nextBusSchema,
      NextBus3: nextBusSchema,
    }),
  ),
});

export type Arrivals = v.InferOutput<typeof answerSchema>;

/** A bus whose estimate is this much past is taken to have left. */
export const passedGraceMs = 30_000;

export function parseArrivals(body: Buffer | string): Arrivals | undefined {
  try {
    const parsed = v.safeParse(answerSchema, JSON.parse(body.toString()));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}

/** The estimated arrival (epoch ms) of the service's next bus, or undefined when none is due. */
export function nextBusAt(arrivals: Arrivals, serviceNo: string, now: number): number | undefined {
  const service = arrivals.Services.find((s) => s.ServiceNo === serviceNo);
  if (service === undefined) return undefined;
  for (const bus of [service.NextBus, service.NextBus2, service.NextBus3]) {
    const text = bus?.EstimatedArrival;
    if (!text) continue;
    const at = Date.parse(text);
    if (Number.isFinite(at) && at >= now - passedGraceMs) return at;
  }
  return undefined;
}
