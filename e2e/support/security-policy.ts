import { expect, test } from '@playwright/test';

/**
 * Makes every test of the file fail on anything the content security policy blocked, on any
 * page it opened: the app must live with the policy its backend serves.
 */
export function failOnPolicyViolations(): void {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  });

  test.afterEach(async ({ page }) => {
    const violations = await page.evaluate(
      () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
    );
    expect(violations).toEqual([]);
  });
}
