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

/** Each bus's load as drawn: its level and how many riders are filled. */
const loads = (card: HTMLElement) =>
  [...card.querySelectorAll('[data-load-level]')].map(
    (figures) => `${figures.getAttribute('data-load-level')}:${figures.querySelectorAll('svg').length}`,
  );

describe('BusServiceCard', () => {
  it('shows the badge, the destination and three arrivals, each with its load as filled riders', () => {
    const { card } = renderCard();
    expect(within(card).getByText('36')).toBeTruthy();
    expect(within(card).getByText('to Changi Airport')).toBeTruthy();
    expect(within(card).getByText('Next bus: arriving, seats available')).toBeTruthy();
    expect(within(card).getByText('Second bus: 3min, standing available')).toBeTruthy();
    expect(within(card).getByText('Third bus: 12min, limited standing')).toBeTruthy();
    // One, two and three riders filled of three.
    expect(loads(card)).toEqual(['1:3', '2:3', '3:3']);
    const filled = [...card.querySelectorAll('[data-load-level]')].map(
      (figures) => figures.querySelectorAll('[class*="filled"]').length,
    );
    expect(filled).toEqual([1, 2, 3]);
  });

  it('marks a bus that is wheelchair accessible, double deck and scheduled, in the spoken text too', () => {
    const { card } = renderCard({
      nextBuses: [
        { ...bus('7min'), isWheelchairAccessible: true, deck: 'double', isScheduled: true },
        { ...bus('15min'), deck: 'bendy' },
        { ...bus('25min'), deck: 'single' },
      ],
    });
    expect(
      within(card).getByText(
        'Next bus: 7min, seats available, wheelchair accessible, double deck, scheduled',
      ),
    ).toBeTruthy();
    expect(within(card).getByText('Second bus: 15min, seats available, bendy')).toBeTruthy();
    // A single deck is the usual bus: no mark, no word.
    expect(within(card).getByText('Third bus: 25min, seats available')).toBeTruthy();
    const [first, second, third] = [...card.querySelectorAll('[class*="nextBus"]')] as HTMLElement[];
    expect(first?.dataset.scheduled).toBe('true');
    expect(first?.querySelectorAll('[class*="mark"]')).toHaveLength(3);
    expect(second?.querySelectorAll('[class*="mark"]')).toHaveLength(1);
    expect(third?.querySelectorAll('[class*="mark"]')).toHaveLength(0);
  });

  it('a service not in operation shows no tab, "Not In Operation" and a working heart', async () => {
    const { card, onFavoritePressed } = renderCard({ inService: false, destinationName: 'Somewhere' });
    expect(within(card).getByText('Not In Operation')).toBeTruthy();
    expect(within(card).queryByText(/^to /)).toBeNull();
    expect(within(card).queryByText(/Next bus/)).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Favourite 36' }));
    expect(onFavoritePressed).toHaveBeenCalledOnce();
  });

  it('"n/a" and "–" have no load; a bus without load is green; a destination not known leaves the tab empty', () => {
    // The view passes getLoadColor's answer, which is green when the load is absent.
    const { card } = renderCard({
      destinationName: undefined,
      nextBuses: [bus('n/a'), bus('5min'), bus('–')],
    });
    expect(within(card).getByText('n/a')).toBeTruthy();
    expect(within(card).getByText('Next bus: not available')).toBeTruthy();
    expect(within(card).getByText('Third bus: time not known')).toBeTruthy();
    expect(loads(card)).toEqual(['1:3']);
    expect(within(card).queryByText(/^to/)).toBeNull();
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
