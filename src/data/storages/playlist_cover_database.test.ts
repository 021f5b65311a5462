/*
 * Exercises playlist cover storage in two halves: the designs kept as database rows, and the image
 * files kept in a folder. Each test gets a new test platform, installed globally before any
 * database or file object is made and disposed afterwards. The database half mixes calls through
 * the class with direct SQL, to see rows of other users and to plant damaged ones. The file half
 * checks that names never collide across the cases tried and that each deletion removes just its
 * own scope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqlDatabase, setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { PlaylistCoverFiles } from '../../core/playlist_cover/playlist_cover_files';
import { DownloadDatabase } from './download_database';
import { PlaylistCoverDatabase } from './playlist_cover_database';

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
});

afterEach(async () => {
  await test.dispose();
});

const design = (title: string) => PlaylistCoverDesign.initial(title, 12);

/**
 * Reads the table directly, past the filter by server and user, so a test can see what other users
 * still have. The numbers in ORDER BY are column positions and keep the row order fixed.
 */
async function rows(db: SqlDatabase) {
  return db.query(
    'SELECT ServerId, UserId, PlaylistId, UpdatedAt FROM PlaylistCovers ORDER BY 1, 2, 3',
  );
}

describe('PlaylistCoverDatabase on the real file', () => {
  it('keeps one row per playlist, with the later design and time', async () => {
    const downloads = new DownloadDatabase('s1');
    const covers = new PlaylistCoverDatabase(downloads, 'u1');
    await covers.save({ design: design('First'), playlistId: 'p1', updatedAt: 1000 });
    // Saving the same playlist id again must replace the row, not add a second one.
    await covers.save({ design: design('Second'), playlistId: 'p1', updatedAt: 2000 });
    const all = await covers.all();
    expect(all).toHaveLength(1);
    expect(all[0]!.design.equals(design('Second'))).toBe(true);
    expect(all[0]!.updatedAt).toBe(2000);
    await covers.delete('p1');
    expect(await covers.all()).toEqual([]);
  });

  it('without a user reads and writes nothing, yet deleteAll clears the server for every user', async () => {
    const downloads = new DownloadDatabase('s1');
    await new PlaylistCoverDatabase(downloads, 'u1').save({
      design: design('a'),
      playlistId: 'p',
      updatedAt: 1,
    });
    await new PlaylistCoverDatabase(downloads, 'u2').save({
      design: design('b'),
      playlistId: 'p',
      updatedAt: 1,
    });
    // The same playlist id is now stored for two users of s1 and one user of s2, three rows that
    // differ only in their owner and design.
    const other = new DownloadDatabase('s2', { sqlite: () => test.sqlite });
    await new PlaylistCoverDatabase(other, 'u1').save({
      design: design('c'),
      playlistId: 'p',
      updatedAt: 1,
    });
    const signedOut = new PlaylistCoverDatabase(downloads, null);
    expect(await signedOut.all()).toEqual([]);
    await signedOut.save({ design: design('x'), playlistId: 'q', updatedAt: 1 });
    // A row for p exists under both users of s1, so the count of three below shows that a delete
    // without a user touches neither.
    await signedOut.delete('p');
    expect(await rows(await downloads.database)).toHaveLength(3);
    // This deletion goes by server alone, so it works without a user and leaves only the s2 row.
    await signedOut.deleteAll();
    expect((await rows(await downloads.database)).map((row) => row.ServerId)).toEqual(['s2']);
  });

  it('leaves out rows it cannot read and returns the others', async () => {
    const downloads = new DownloadDatabase('s1');
    const covers = new PlaylistCoverDatabase(downloads, 'u1');
    await covers.save({ design: design('Good'), playlistId: 'good', updatedAt: 5 });
    const db = await downloads.database;
    // Goes around save, which takes only a proper design, to plant rows that cannot be read. The
    // values follow the column order of the table.
    const insert = 'INSERT INTO PlaylistCovers VALUES (?, ?, ?, ?, ?)';
    await db.execute(insert, ['s1', 'u1', 'notJson', '{oops', 5]);
    await db.execute(insert, ['s1', 'u1', 'noPalette', '{"shape":"orbs"}', 5]);
    // The JSON is valid and the rest of the design is good, so the seed alone spoils this row: 2
    // ** 60 lies above the largest safe integer, 2 ** 53 - 1.
    await db.execute(insert, [
      's1',
      'u1',
      'hugeSeed',
      JSON.stringify({ ...design('x').toJson(), seed: 2 ** 60 }),
      5,
    ]);
    // Here the design reads well and only the time is wrong, being text.
    await db.execute(insert, [
      's1',
      'u1',
      'textTime',
      JSON.stringify(design('x').toJson()),
      'soon',
    ]);
    expect((await covers.all()).map((cover) => cover.playlistId)).toEqual(['good']);
  });

  it('runs the table script once for parallel first calls, harmlessly on a migrated file', async () => {
    const downloads = new DownloadDatabase('s1');
    // Opening the database first keeps the statements run while opening out of the count below.
    const db = await downloads.database;
    const seen: string[] = [];
    // Bound to the database because the property is replaced next; the wrapper still has to reach
    // the original with its receiver.
    const execute = db.execute.bind(db);
    db.execute = (sql, params) => {
      if (sql.includes('CREATE TABLE')) seen.push(sql);
      return execute(sql, params);
    };
    const covers = new PlaylistCoverDatabase(downloads, 'u1');
    // All four calls start before any of them has finished, so they have to share one run of the
    // script. The later call shows that it is not repeated afterwards either.
    await Promise.all([covers.all(), covers.all(), covers.delete('p'), covers.all()]);
    await covers.all();
    expect(seen).toHaveLength(1);
  });
});

describe('PlaylistCoverFiles', () => {
  // A function, because the platform is only assigned in beforeEach and changes with each test.
  const folder = () => `${test.directories.support}/playlist_covers`;
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('names covers apart across users, servers and saves', async () => {
    const files = new PlaylistCoverFiles();
    const names = await Promise.all([
      files.fileFor('p', 's1', 1000, 'u1'),
      files.fileFor('p', 's1', 1000, 'u2'),
      files.fileFor('p', 's2', 1000, 'u1'),
      files.fileFor('p', 's1', 1001, 'u1'),
      // the separator keeps "u|1" + "p" apart from "u" + "1|p"
      files.fileFor('1|p', 's1', 1000, 'u'),
    ]);
    expect(new Set(names).size).toBe(5);
    expect(names[0]).toMatch(/\/playlist_covers\/[0-9a-f]{16}_[0-9a-f]{16}_1000\.png$/);
  });

  it('writes whole files and deletes by playlist and by server', async () => {
    const files = new PlaylistCoverFiles();
    // These two differ only in their time, so they are two saves of one cover; each of the next
    // three changes the playlist, the user or the server.
    const older = await files.fileFor('p', 's1', 1, 'u1');
    const newer = await files.fileFor('p', 's1', 2, 'u1');
    const otherPlaylist = await files.fileFor('q', 's1', 1, 'u1');
    const otherUser = await files.fileFor('p', 's1', 1, 'u2');
    const otherServer = await files.fileFor('p', 's2', 1, 'u1');
    for (const file of [older, newer, otherPlaylist, otherUser, otherServer])
      await files.write(file, png);
    expect(await test.files.readBytes(newer)).toEqual(png);
    const left = async () => (await test.files.list(folder())).map((entry) => entry.name).sort();

    // The last argument names the file to keep. Without it, as in the second call, every save of
    // that cover goes.
    await files.deleteOthers('p', 's1', 'u1', newer);
    expect(await test.files.exists(older)).toBe(false);
    expect(await test.files.exists(newer)).toBe(true);
    await files.deleteOthers('p', 's1', 'u1');
    expect(await test.files.exists(newer)).toBe(false);
    // What remains is the other playlist, the other user and the other server.
    expect(await left()).toHaveLength(3);

    // Covers of s1 go for both users and both playlists, leaving the single s2 file.
    await files.deleteServer('s1');
    expect(await left()).toEqual([otherServer.slice(otherServer.lastIndexOf('/') + 1)]);
    expect((await left()).some((name) => name.endsWith('.tmp'))).toBe(false);
  });

  it('does nothing where the folder was never made', async () => {
    const files = new PlaylistCoverFiles();
    await expect(files.deleteOthers('p', 's1', 'u1')).resolves.toBeUndefined();
    await expect(files.deleteServer('s1')).resolves.toBeUndefined();
    // Deleting must not create the folder as a side effect.
    expect(await test.files.exists(folder())).toBe(false);
  });
});
