import { describe, expect, it } from 'vitest';
import { deactivateDemoMember, DEMO_EMAIL, DEMO_PASSWORD, joinDemoTeam } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { bottomTab } from '../src/steps/map.js';
import {
  LOOKS,
  lookSwitch,
  signIn,
  signInAsDemo,
  SIGN_IN_BUTTON,
  SIGN_IN_SUBTITLE,
} from '../src/steps/session.js';

// A session the server ends ends on screen, at the member's next request; one the server
// could not check, at a launch without it, resumes by itself once the server is back.

describe.each(LOOKS)('the end of a session, %s look', (look) => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('takes a member an admin deactivated elsewhere to the sign-in screen, saying why', async () => {
    const { page, server } = journey;
    const member = await joinDemoTeam(server.url, 'operator');
    await signIn(page, member.email, member.password);
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    if (look === 'dark') await lookSwitch(page).click();

    await deactivateDemoMember(server.url, member.email);
    // The next request: the security tab's opening load.
    await bottomTab(page, 'Security').click();
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    await page.getByText('Your access was removed by an admin of your organization.').waitFor();
    expect(await page.getByRole('heading', { level: 1, name: 'Security Control' }).count()).toBe(0);
    // Back does not return to the shell.
    await page.goBack().catch(() => undefined);
    expect(await page.getByText(SIGN_IN_SUBTITLE).isVisible()).toBe(true);
    await keepScreen(page, `session-ended-${look}`);
  });

  it('comes back into the shell by itself after a reload while the backend was down', async () => {
    const { page } = journey;
    await signInAsDemo(page, look);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText(SIGN_IN_SUBTITLE).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await keepScreen(page, `session-resume-waiting-${look}`);

    // The backend is back: no tap, the session check is tried again within 5 seconds.
    await page.unroute('**/api/**');
    await page
      .getByRole('heading', { level: 1, name: 'Fleet Dashboard' })
      .waitFor({ timeout: 10_000 });
    // The sign-in screen goes once the page transition that replaced it is over.
    await expect.poll(() => page.getByText(SIGN_IN_SUBTITLE).count()).toBe(0);
  });
});
