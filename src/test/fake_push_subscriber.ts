import type { PushSubscriber, PushSubscriptionJson, PushSupport } from '../platform/push_subscription.ts';

/** A browser's push as the test decides: supported or not, and how a subscription goes. */
export class FakePushSubscriber implements PushSubscriber {
  supported: PushSupport = 'available';
  /** A subscription, a refusal, or `hang` for one that never answers. */
  outcome: PushSubscriptionJson | Error | 'hang';
  /** The keys it was asked to subscribe with. */
  readonly keys: string[] = [];

  constructor(outcome: PushSubscriptionJson | Error | 'hang') {
    this.outcome = outcome;
  }

  support(): PushSupport {
    return this.supported;
  }

  subscribe(publicKey: string): Promise<PushSubscriptionJson> {
    this.keys.push(publicKey);
    const outcome = this.outcome;
    if (outcome === 'hang') return new Promise(() => undefined);
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
