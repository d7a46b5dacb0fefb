/**
 * Every arrivals answer the app receives, told to whoever watches a stop without a screen of its
 * own (the alerts the app watches itself): an answer a screen asked for is one that watcher need
 * not ask for again.
 */
import { provider } from '../../platform/registry.ts';
import type { BusArrivalModel } from './bus_arrival_model.ts';

export interface ArrivalAnswer {
  readonly busStopCode: string;
  /** Set when the question was for one service only: the answer holds that service alone. */
  readonly serviceNo?: string | undefined;
  readonly answer: BusArrivalModel;
  /** When it came, in epoch milliseconds. */
  readonly at: number;
}

export class ArrivalAnswers {
  private readonly _listeners = new Set<(answer: ArrivalAnswer) => void>();

  tell(answer: ArrivalAnswer): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(answer);
      } catch {
        // A listener's fault is its own: the screen that asked still gets its answer.
      }
    }
  }

  subscribe(listener: (answer: ArrivalAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

export const arrivalAnswersProvider = provider(() => new ArrivalAnswers(), {
  name: 'arrivalAnswersProvider',
});
