/*
 * Checks the app as it is served: the client and its settings come from one origin, the
 * Content-Security-Policy blocks an injected script, and the look can be switched. The tests share
 * one journey, and each takes the page, the server and the list of policy violations from it when
 * it runs.
 */
import { describe, expect, it } from 'vitest';
import { newOperator, registerThroughApi } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { signIn, SIGN_IN_BUTTON } from '../src/steps/session.js';

const journey = useJourney();

/**
 * The computed colour comes back in rgb() form, however the stylesheet spells it, so the tests
 * compare against rgb strings.
 */
const pageBackground = () =>
  journey.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the app opens', () => {
  it('serves the client and its runtime settings from the same origin', async () => {
    const { page, server } = journey;
    await expect(page.title()).resolves.toBe('KIVO VAVAZUV');
    const config = await page.evaluate(async () => (await fetch('/config.json')).json());
    expect(config).toMatchObject({ apiBaseUrl: '/api', packageId: 'com.kivo.kivo_command' });
    const health = await fetch(`${server.url}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
  });

  it('runs under its Content-Security-Policy, which refuses and reports injected code', async () => {
    const { page, server, cspViolations } = journey;
    const response = await page.goto(server.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();

    // An inline script that is allowed runs during append, so the flag can be read straight after
    // it; false means the browser refused it.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Heard twice: the document's event, and Chromium's console line (workers have only that).
    const heard = () => cspViolations.join('\n');
    // The entries are joined by line breaks and the m flag lets ^ match at each line start, so the
    // order of the two reports does not matter.
    await expect.poll(heard).toMatch(/^script-src-elem refused inline/m);
    await expect.poll(heard).toMatch(/Content Security Policy/);
    // Seen and expected: the journey's own check must not count them.
    cspViolations.length = 0;
  });

  it('starts in the light look although the device prefers dark, and switches looks', async () => {
    const { page, server } = journey;
    await expect.poll(pageBackground).toBe('rgb(247, 249, 251)');
    const operator = newOperator();
    await registerThroughApi(server.url, operator);
    await signIn(page, operator.email, operator.password);

    const toDark = page.getByRole('button', { name: 'Switch to dark look' });
    await toDark.waitFor();
    // Read once, without polling: the button that offers dark is already there, so the page must
    // still be light after sign-in.
    expect(await pageBackground()).toBe('rgb(247, 249, 251)');

    await toDark.click();
    await expect.poll(pageBackground).toBe('rgb(3, 20, 39)');

    await page.getByRole('button', { name: 'Switch to light look' }).click();
    await expect.poll(pageBackground).toBe('rgb(247, 249, 251)');
  });
});
