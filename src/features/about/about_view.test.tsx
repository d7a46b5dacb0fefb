import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import { crashReporterProvider } from '../../platform/providers.ts';
import { AboutLink } from './about_view.tsx';

function renderLink(address: string) {
  const crashes = new RecordingCrashReporter();
  const registry = new ProviderRegistry({ overrides: [overrideValue(crashReporterProvider, crashes)] });
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  render(
    <RegistryRoot registry={registry}>
      <AboutLink label="the link" address={address} />
    </RegistryRoot>,
  );
  return { crashes, open, link: screen.getByRole('link', { name: 'the link' }), user: userEvent.setup() };
}

describe('AboutLink', () => {
  it('opens a web address in a new tab without an opener', async () => {
    const { crashes, open, link, user } = renderLink('https://datamall.lta.gov.sg');
    expect(link.getAttribute('href')).toBe('https://datamall.lta.gov.sg');
    await user.click(link);
    expect(open.mock.calls).toEqual([['https://datamall.lta.gov.sg', '_blank', 'noopener']]);
    expect(crashes.records).toEqual([]);
  });

  it('never hands any other address to the browser, and records "Could not launch"', async () => {
    const { crashes, open, link, user } = renderLink('javascript:alert(1)');
    expect(link.hasAttribute('href')).toBe(false);
    await user.click(link);
    link.focus();
    await user.keyboard('{Enter}');
    expect(open).not.toHaveBeenCalled();
    expect(crashes.records.map((r) => (r.error as Error).message)).toEqual([
      'Could not launch javascript:alert(1)',
      'Could not launch javascript:alert(1)',
    ]);
  });
});
