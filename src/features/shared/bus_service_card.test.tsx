import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  BusServiceCard,
  cssColorOfArgb,
  type BusServiceCardProps,
  type NextBusDisplay,
} from './bus_service_card.tsx';

const green = '26009B60';
const orange = '26FA6B00';
const red = '26FF0000';

function bus(estimatedArrival: string, loadColor = green): NextBusDisplay {
  return { estimatedArrival, loadColor };
}

function renderCard(props: Partial<BusServiceCardProps> = {}) {
  const onFavoritePressed = vi.fn();
  render(
    <BusServiceCard
      serviceNo="36"
      isFavorite={false}
      inService={true}
      destinationName="Changi Airport"
      nextBuses={[bus('Arr'), bus('3min', orange), bus('12min', red)]}
      onFavoritePressed={onFavoritePressed}
      {...props}
    />,
  );
  return { card: screen.getByRole('group', { name: 'Service 36' }), onFavoritePressed };
}

const bars = (card: HTMLElement) =>
  within(card)
    .queryAllByTestId('load-bar')
    .map((b) => b.style.backgroundColor);

describe('BusServiceCard', () => {
  it('shows the badge, the destination and three arrivals, each underlined in its load colour', () => {
    const { card } = renderCard();
    expect(within(card).getByText('36')).toBeTruthy();
    expect(within(card).getByText('to Changi Airport')).toBeTruthy();
    expect(within(card).getByText('Next bus: arriving, seats available')).toBeTruthy();
    expect(within(card).getByText('Second bus: 3min, standing available')).toBeTruthy();
    expect(within(card).getByText('Third bus: 12min, limited standing')).toBeTruthy();
    expect(bars(card)).toEqual([
      'rgba(0, 155, 96, 0.15)',
      'rgba(250, 107, 0, 0.15)',
      'rgba(255, 0, 0, 0.15)',
    ]);
    expect(card.querySelectorAll('svg[width="15"]')).toHaveLength(2);
  });

  it('a service not in operation shows no tab, "Not In Operation" and a working heart', async () => {
    const { card, onFavoritePressed } = renderCard({ inService: false, destinationName: 'Somewhere' });
    expect(within(card).getByText('Not In Operation')).toBeTruthy();
    expect(within(card).queryByText(/^to /)).toBeNull();
    expect(within(card).queryByText(/Next bus/)).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Favourite 36' }));
    expect(onFavoritePressed).toHaveBeenCalledOnce();
  });

  it('"n/a" has no bar; a bus without load is green; no destination leaves "to " alone', () => {
    // The view passes getLoadColor's answer, which is green when the load is absent.
    const { card } = renderCard({
      destinationName: undefined,
      nextBuses: [bus('n/a'), bus('5min'), bus('n/a')],
    });
    expect(within(card).getAllByText('n/a')).toHaveLength(2);
    expect(within(card).getByText('Next bus: not available')).toBeTruthy();
    expect(bars(card)).toEqual(['rgba(0, 155, 96, 0.15)']);
    const tab = within(card).getByText((_, el) => el?.textContent === 'to ' && el.tagName === 'SPAN');
    expect(tab).toBeTruthy();
  });

  it('the heart is a toggle named after its service', async () => {
    const { card, onFavoritePressed } = renderCard({ isFavorite: true });
    const heart = within(card).getByRole('button', { name: 'Favourite 36', pressed: true });
    heart.focus();
    await userEvent.keyboard('{Enter}');
    expect(onFavoritePressed).toHaveBeenCalledOnce();
  });

  it('with an opener, the badge opens the route and the heart keeps its own action', async () => {
    const onOpen = vi.fn();
    const { card, onFavoritePressed } = renderCard({ onOpen });
    await userEvent.click(within(card).getByRole('button', { name: 'Route of service 36' }));
    expect(onOpen).toHaveBeenCalledOnce();
    await userEvent.click(within(card).getByRole('button', { name: 'Favourite 36' }));
    expect(onFavoritePressed).toHaveBeenCalledOnce();
    expect(onOpen).toHaveBeenCalledOnce();
    // Without one the card opens nothing.
    cleanup();
    renderCard();
    expect(screen.queryByRole('button', { name: /^Route of/ })).toBeNull();
  });

  it.each([
    { name: 'no stop code: no header', stopCode: undefined, previousStopCode: undefined, header: false },
    { name: 'a new stop: header', stopCode: '01012', previousStopCode: '0', header: true },
    {
      name: 'the same stop as above: no header',
      stopCode: '01012',
      previousStopCode: '01012',
      header: false,
    },
  ])('group header, $name', ({ stopCode, previousStopCode, header }) => {
    renderCard({
      stopCode,
      previousStopCode,
      stopDescription: 'Hotel Grand Pacific',
      roadName: 'Victoria St',
    });
    expect(screen.queryByRole('heading', { name: 'Hotel Grand Pacific' }) !== null).toBe(header);
    expect(screen.queryByText('01012 | Victoria St') !== null).toBe(header);
  });

  it('a header without description or road shows them empty', () => {
    renderCard({ stopCode: '01012', previousStopCode: '0' });
    expect(screen.getByText('01012 |')).toBeTruthy();
    // The empty heading is still announced, by its stop code.
    expect(screen.getByRole('heading', { name: 'Bus stop 01012' }).textContent).toBe('');
  });
});

describe('cssColorOfArgb', () => {
  it.each([
    ['26009B60', '#009B6026'],
    ['0x26FF0000', '#FF000026'],
    ['red', 'red'],
  ])('%s gives %s', (argb, css) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });
});
