// The page reloaded right after "Siguiente": the registration reached the server, which
// registered the phone, and its answer had nowhere to go. The next try in the same
// browser profile must register, with the same key of a single use.

import { adminOver } from '../../server/testing/test_fixtures';
import { AppPage } from './app_page';
import { browserFixture, unexpectedProblems } from './harness';

const web = browserFixture();

test('a reload while the registration\'s answer is on its way, then the next try ends on the menu', async () => {
  const server = web.preview.server;
  server.recorded.clear();
  const { key } = (await adminOver(server, ['keys', 'add', '--group', 'residentes', '--uses', '1'], Date.now())) as { key: string };
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptTerms();

  let answered!: () => void;
  const serverAnswered = new Promise<void>((resolve) => (answered = resolve));
  await app.page.route(
    '**/pulvex/umbralia/api/mob/device/register',
    async (route) => {
      // The request goes to the real server, whose answer is then lost with the page.
      await route.fetch();
      answered();
      await route.abort('connectionreset').catch(() => undefined);
    },
    { times: 1 },
  );
  await app.submit(key, 'Casa 5');
  await serverAnswered;
  await app.page.reload();

  await app.register(key, 'Casa 5');
  expect(server.recorded.all('register')).toHaveLength(2);
  const keys = (await adminOver(server, ['keys', 'list'], Date.now())) as { key: string; usesLeft: unknown }[];
  expect(keys.find((entry) => entry.key === key)?.usesLeft).toBe(0);
  // The aborted request is the only thing the browser may complain of.
  expect(unexpectedProblems(app.problems, [/device\/register/])).toEqual([]);
});
