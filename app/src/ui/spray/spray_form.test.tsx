// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../auth/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { SprayFormLoading } from './spray_form.tsx';

// Removes the rendered page, so that a text or heading found belongs to the current case.
afterEach(cleanup);

describe('SprayFormLoading', () => {
  // The first two cases differ only in loaded and expect the same text: an error wins in either
  // state. The third, loaded without an error, is the one that may say there are no plans.
  it.each([
    [true, new ApiException(500, 'internal_error', null), 'Etwas ist schiefgelaufen: internal_error'],
    [false, new ApiException(500, 'internal_error', null), 'Etwas ist schiefgelaufen: internal_error'],
    [true, null, 'Noch keine Spritzpläne.'],
  ])('loaded %s, error %s: %s', (loaded, error, text) => {
    renderInFrame(<SprayFormLoading title="Anwendung erfassen" loaded={loaded} error={error} />, {
      locale: 'de',
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Anwendung erfassen' })).toBeTruthy();
  });

  it('shows a progress circle while nothing is there', () => {
    // Neither loaded nor failed is the only combination left for the progress circle.
    renderInFrame(<SprayFormLoading title="Plan" loaded={false} error={null} />, { locale: 'de' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
