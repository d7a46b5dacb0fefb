/**
 * Where a screen shows the train disruption banner. The banner, its model and the details are a
 * chunk of their own, fetched once the screen says it is ready (the home screen after its first
 * idle moment, a stop screen after its first arrivals): neither the first screen's JavaScript nor
 * a stop's first answer waits for them. While the chunk comes, and if it cannot, nothing shows.
 */
import { lazyView } from '../../../common_widgets/lazy_view.tsx';

const Banner = lazyView<object>(
  async () => (await import('./train_disruption_banner.tsx')).TrainDisruptionBanner,
  { loadingLabel: '', failureText: '', frame: () => null },
);

export function TrainDisruptionSlot({ isReady }: { isReady: boolean }) {
  return isReady ? <Banner /> : null;
}
