/*
 * Checks how the sign-in, server information, playlist, Quick Connect and playback records read
 * and write JSON. The first group feeds answers to the fromJson readers and looks at defaults, at
 * secrets staying out of String() and at the key a failed read reports. Failing reads go through
 * faultOf, which turns the thrown FormatException into that key. The second group compares request
 * bodies as exact text.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../domain/models/json_read';
import { PlaylistCreatedDTO, PlaylistData } from './playlist_data';
import { PlaystateData, QueueItemData } from './playstate_data';
import { PublicSystemInfoDTO } from './public_system_info_dto';
import { QuickConnectSecret, QuickConnectStateDTO } from './quick_connect_dto';
import { SignInResultDTO, UserCredentials } from './sign_in_dto';

/**
 * A complete answer that the failure cases patch. Its ServerId is empty because an empty value
 * must be accepted, unlike a missing key.
 */
const signIn = {
  User: { Id: 'u1', Name: 'ann' },
  SessionInfo: { Id: 'sess', PlayState: { CanSeek: false }, NowPlayingItem: null },
  AccessToken: 'tok-123',
  ServerId: '',
};

function faultOf(read: () => unknown): string {
  try {
    read();
    // Reached when nothing was thrown. The word matches none of the expected keys, so an
    // unexpected success fails the caller's comparison.
    return 'read';
  } catch (error) {
    // Another kind of error, such as a TypeError inside a reader, fails the test here.
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).key;
  }
}

describe('sign-in and server answers', () => {
  it('reads a sign-in answer and never shows its token', () => {
    const result = SignInResultDTO.fromJson(signIn);
    expect(result.serverId).toBe('');
    expect(result.sessionInfo.nowPlayingItem).toBeNull();
    expect(result.sessionInfo.playState).toEqual({ CanSeek: false });
    expect(result.user.name).toBe('ann');
    expect(String(result)).not.toContain('tok-123');
    // Writing and reading again must give an equal record, including the null NowPlayingItem and
    // the empty ServerId.
    expect(SignInResultDTO.fromJson(result.toJson()).equals(result)).toBe(true);
  });

  // Expected keys are paths from the root of the answer. A fault inside a nested object carries
  // its parent's key, as in User.Id, while an absent or null object is reported under its own. An
  // array does not count as an object for PlayState.
  it.each([
    [{ User: undefined }, 'User'],
    [{ SessionInfo: null }, 'SessionInfo'],
    [{ AccessToken: 5 }, 'AccessToken'],
    [{ ServerId: undefined }, 'ServerId'],
    [{ User: { Name: 'ann' } }, 'User.Id'],
    [{ SessionInfo: { PlayState: {} } }, 'SessionInfo.Id'],
    [{ SessionInfo: { Id: 's' } }, 'SessionInfo.PlayState'],
    [{ SessionInfo: { Id: 's', PlayState: [] } }, 'SessionInfo.PlayState'],
  ])('fails a sign-in answer with %j at %s', (patch, key) => {
    // The patch is spread last and replaces whole top-level values: a User of { Name: 'ann' }
    // loses its Id instead of being merged, and an undefined value overrides the sample's.
    expect(faultOf(() => SignInResultDTO.fromJson({ ...signIn, ...patch }))).toBe(key);
  });

  it('keeps absent address lists absent and rejects non-text entries', () => {
    // One list is null and the other is missing; both must read as null, while a sent [] stays an
    // empty list.
    const info = PublicSystemInfoDTO.fromJson({ Id: 'srv', LocalAddresses: null });
    expect([info.localAddresses, info.remoteAddresses]).toEqual([null, null]);
    expect(PublicSystemInfoDTO.fromJson({ RemoteAddresses: [] }).remoteAddresses).toEqual([]);
    expect(faultOf(() => PublicSystemInfoDTO.fromJson({ LocalAddresses: ['a', 1] }))).toBe(
      'LocalAddresses[1]',
    );
    expect(PlaylistCreatedDTO.fromJson({}).id).toBeNull();
  });

  it('reads a Quick Connect state and hides its secret', () => {
    const state = QuickConnectStateDTO.fromJson({ Secret: 's3cret', Code: '123456' });
    expect(state.authenticated).toBe(false);
    expect(state.toJson()).toEqual({ Secret: 's3cret', Code: '123456', Authenticated: false });
    expect(String(state)).toBe('QuickConnectStateDTO(code: 123456, authenticated: false)');
    expect(faultOf(() => QuickConnectStateDTO.fromJson({ Code: '1' }))).toBe('Secret');
    expect(new QuickConnectSecret('s3cret').toJson()).toEqual({ Secret: 's3cret' });
    expect(String(new QuickConnectSecret('s3cret'))).not.toContain('s3cret');
  });
});

describe('request bodies', () => {
  it('writes each body key for key', () => {
    const credentials = new UserCredentials({
      username: 'ann',
      pw: 'hunter2',
      serverUrl: 'https://music.example',
    });
    // Typed by toJson alone so that unrelated classes fit in one table. The credentials row also
    // shows that serverUrl stays out of the body.
    const cases: [{ toJson(): object }, string][] = [
      [credentials, '{"Username":"ann","Pw":"hunter2"}'],
      [
        new PlaylistData({ name: 'Mix', userId: 'u1', isPublic: false }),
        '{"Name":"Mix","UserId":"u1","IsPublic":false}',
      ],
      [
        new PlaystateData({
          playSessionId: '',
          itemId: 's',
          mediaSourceId: 'm',
          positionTicks: 12_340_000,
          canSeek: true,
          nowPlayingQueue: [],
        }),
        '{"PlaySessionId":"","ItemId":"s","MediaSourceId":"m","PositionTicks":12340000,"CanSeek":true}',
      ],
      [
        new PlaystateData({
          playSessionId: 'p',
          itemId: 's',
          mediaSourceId: 's',
          positionTicks: 0,
          isPaused: false,
          canSeek: false,
          nowPlayingQueue: [new QueueItemData('a'), new QueueItemData('b')],
        }),
        '{"PlaySessionId":"p","ItemId":"s","MediaSourceId":"s","PositionTicks":0,"IsPaused":false,' +
          '"CanSeek":false,"NowPlayingQueue":[{"Id":"a"},{"Id":"b"}]}',
      ],
      [new QueueItemData('x'), '{"Id":"x"}'],
    ];
    // Comparing the text also checks key order, which toEqual on the objects would ignore.
    for (const [body, text] of cases) expect(JSON.stringify(body.toJson())).toBe(text);
    expect(String(credentials)).not.toContain('hunter2');
  });
});
