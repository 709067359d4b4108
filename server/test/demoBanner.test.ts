/*
 * Checks the sign-in line for the demo operator in three states: password unchanged, password
 * changed through the API, and no such operator. Each test starts the app itself, because the demo
 * settings differ between them.
 */
import { expect, it } from 'vitest';
import { demoSignInLine } from '../src/seed/demoBanner.js';
import { seedDemoOperator } from '../src/seed/demoOperator.js';
import { sendJson, useTestApp } from './helpers.js';

const t = useTestApp({ manual: true, operator: false });

it('prints the demo password only while the demo operator still has it', async () => {
  await t.start({ demoEmail: 'demo@kivo.example', demoPassword: 'demo-Pa55word' });
  await seedDemoOperator(t.ctx);
  expect(await demoSignInLine(t.ctx)).toBe(
    'Demo sign-in: demo@kivo.example / demo-Pa55word (password from DEMO_PASSWORD)',
  );

  const login = await sendJson(t.app, 'POST', '/api/auth/login', {
    username: 'demo@kivo.example',
    password: 'demo-Pa55word',
  });
  // The change is made with the token from the login above, so that login must succeed first.
  const changed = await sendJson(
    t.app,
    'PUT',
    '/api/auth/change-password',
    { current_password: 'demo-Pa55word', new_password: 'another-Pa55word' },
    login.json().access_token,
  );
  expect(changed.statusCode).toBe(200);
  const line = await demoSignInLine(t.ctx);
  expect(line).toBe('Demo sign-in: demo@kivo.example (its password was changed)');
  // Both the old and the new password contain this text, so one check covers both.
  expect(line).not.toContain('Pa55word');
});

it('says nothing of a demo operator that does not exist', async () => {
  await t.start({ demoEmail: 'demo@kivo.example' });
  expect(await demoSignInLine(t.ctx)).toBeNull();
});
