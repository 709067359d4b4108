import { describe, expect, it } from 'vitest';
import { useJourney } from '../src/journey.js';
import { newOperator, registerThroughApi, signIn } from './sessionSteps.js';

const journey = useJourney();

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

  it('starts in the light look although the device prefers dark, and switches looks', async () => {
    const { page, server } = journey;
    await expect.poll(pageBackground).toBe('rgb(247, 249, 251)');
    const operator = newOperator();
    await registerThroughApi(server.url, operator);
    await signIn(page, operator.email, operator.password);

    const toDark = page.getByRole('button', { name: 'Switch to dark look' });
    await toDark.waitFor();
    expect(await pageBackground()).toBe('rgb(247, 249, 251)');

    await toDark.click();
    await expect.poll(pageBackground).toBe('rgb(3, 20, 39)');

    await page.getByRole('button', { name: 'Switch to light look' }).click();
    await expect.poll(pageBackground).toBe('rgb(247, 249, 251)');
  });
});
