import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';

let failing = true;
function Flaky() {
  if (failing) throw new Error('render failed');
  return <h1>Screen</h1>;
}

describe('ScreenErrorBoundary', () => {
  it('shows a message instead of a failed screen and builds it again on Try again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this screen.');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('heading', { name: 'Screen' })).toBeTruthy();
  });
});
