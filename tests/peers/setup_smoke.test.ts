/*
 * Checks that the scanned library answers with exactly five albums, so a broken setup shows here
 * apart from the feature tests.
 */
import { expect, it } from 'vitest';
import { requireSupysonic } from './supysonic';

it('the library is scanned and served', async () => {
  const { url, user, password } = requireSupysonic();
  const q = new URLSearchParams({ u: user, p: password, v: '1.16.1', c: 'Torvi', f: 'json' });
  const answer = await fetch(`${url}/rest/getAlbumList2?${q}&type=alphabeticalByName&size=50`);
  const body = await answer.json();
  expect(body['subsonic-response'].albumList2.album).toHaveLength(5);
});
