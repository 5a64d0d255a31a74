/*
 * Renders a login-like ApiForm inside the whole app in a browser DOM and reads its tab order. It
 * guards the accessibility props that the form puts on its icons, which have no visible effect and
 * could be lost unnoticed.
 */
import { createTestContainer } from '@test/testing';
import { ApiForm } from '@/shared/api_widgets';
import { renderWeb, tabStops } from '@/shared/kit/__tests__/web_dom';
import { BrookVaneApp } from '@/main';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('ApiForm in the browser', () => {
  it('lets the keyboard stop at each field, the eye toggle and the button, never at a start icon', async () => {
    const { host } = await renderWeb(
      <BrookVaneApp container={createTestContainer()} initialMetrics={METRICS}>
        <ApiForm
          path="/auth/login"
          method="POST"
          submitLabel="Sign in"
          fields={[
            { name: 'email', label: 'Email', prefixIcon: 'email-outline' },
            {
              name: 'password',
              label: 'Password',
              prefixIcon: 'lock-outline',
              obscure: true,
              revealable: true,
            },
            { name: 'kind', label: 'Kind', options: ['A', 'B'] },
          ]}
        />
      </BrookVaneApp>,
    );
    // An element without an aria-label is listed by its text content. The comparison covers order
    // as well as membership, so a focusable start icon on Email or Password would add an entry and
    // fail it.
    const stops = tabStops(host).map((el) => el.getAttribute('aria-label') ?? el.textContent);
    expect(stops).toEqual(['Email', 'Password', 'Show password', 'Kind', 'Sign in']);
    // Nothing hidden from screen readers can still take the focus.
    expect(
      host.querySelectorAll('[aria-hidden="true"][tabindex="0"], [aria-hidden="true"] [tabindex="0"]'),
    ).toHaveLength(0);
  });
});
