import { expect, test } from './fixtures';

// Every journey runs under the page's Content Security Policy, and the guard fails any of them
// on the console error of a refused source. This one shows that the policy is really in force.
test.describe('the host page policy', () => {
  test.use({ allowedConsoleErrors: [/^Executing inline script violates the following Content Security Policy directive/] });

  test('the app starts under its policy, which refuses a script that the build did not write', async ({ page, signIn }) => {
    await signIn(page);
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    // Inline, only the scripts that the build wrote, by their hashes: the styles' loader and the
    // host page's early list request.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+'){2}(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    await expect(page.locator('ion-card').first()).toBeVisible();

    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; refused: string }>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({ ran: 'injected' in window, refused: event.effectiveDirective }),
          );
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.head.append(script);
        }),
    );
    expect(outcome).toEqual({ ran: false, refused: 'script-src-elem' });
  });
});
