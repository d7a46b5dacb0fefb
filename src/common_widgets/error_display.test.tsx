import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ErrorDisplay } from './error_display.tsx';

describe('ErrorDisplay', () => {
  it.each(['Bus arrival service is unavailable', '', 'x'.repeat(500)])(
    'shows %j and nothing else',
    (message) => {
      render(<ErrorDisplay message={message} />);
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toBe(message);
      expect(alert.querySelectorAll('button, img, svg, h1, h2')).toHaveLength(0);
    },
  );
});
