import { fireEvent, render, screen } from '@testing-library/react';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { ProviderScope, RegistryRoot } from '../../platform/registry_react.tsx';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { busStopValueModelProvider } from './bus_stop_value_model_provider.ts';
import { BusStopCard } from './bus_stop_card.tsx';

function renderCard(stop: BusStopValueModel, highlightText = '') {
  return render(
    <RegistryRoot registry={new ProviderRegistry()}>
      <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
        <BusStopCard highlightText={highlightText} />
      </ProviderScope>
    </RegistryRoot>,
  );
}

const hotel: BusStopValueModel = {
  busStopCode: '01012',
  roadName: 'Victoria St',
  description: 'Hotel Grand Pacific',
  latitude: 1.29684825487647,
  longitude: 103.85253591654006,
  distanceInMeters: 0,
};

describe('BusStopCard', () => {
  it('shows description, code and road, and a distance of 0 m', () => {
    renderCard(hotel);
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('Hotel Grand Pacific01012 | Victoria St0 m');
    expect(screen.getByText('0 m')).toBeTruthy();
  });

  it('shows empty texts for absent fields and no distance without one', () => {
    renderCard({});
    expect(screen.getByRole('button').textContent).toBe(' | ');
  });

  it('highlights the search text in title and subtitle', () => {
    const { container } = renderCard(
      { ...hotel, description: 'Victoria Stn', distanceInMeters: undefined },
      'victoria',
    );
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'Victoria',
      'Victoria',
    ]);
  });

  it('opens the stop screen of its stop when tapped', () => {
    renderCard(hotel);
    fireEvent.click(screen.getByRole('button'));
    const params = new URLSearchParams(location.search);
    expect(location.pathname).toBe('/busStop');
    expect([params.get('busStopCode'), params.get('description')]).toEqual(['01012', 'Hotel Grand Pacific']);
  });
});
