import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import {
  type DownloadActivity,
  downloadActivityProvider,
  downloadProgressProvider,
  songDownloadTaskProvider,
} from './download_activity';
import { DownloadTask } from './download_task';

const task = (id: string) =>
  new DownloadTask({ id, name: id, url: `http://127.0.0.1:1/${id}`, path: `/music/al/${id}.mp3` });

describe('DownloadActivityNotifier', () => {
  it('publishes a change only when something changed', () => {
    const container = new ProviderContainer();
    const activity = container.read(downloadActivityProvider.notifier);
    const published: DownloadActivity[] = [];
    container.listen(downloadActivityProvider, (_, next) => published.push(next));
    const first = task('s1');
    activity.trackSong(first);
    activity.untrackSong('unknown');
    activity.pruneSettled();
    expect(published).toHaveLength(1);
    first.status.value = 'completed';
    activity.pruneSettled();
    expect(published).toHaveLength(2);
    expect(published[1]!.songs.size).toBe(0);
    // Maps are never changed in place.
    expect(published[0]!.songs.get('s1')).toBe(first);
    container.dispose();
  });

  it('tells a collection at 0 from none, and each family only of its own entry', () => {
    const container = new ProviderContainer();
    const activity = container.read(downloadActivityProvider.notifier);
    const heard: string[] = [];
    container.listen(downloadProgressProvider('al'), (_, next) => heard.push(`al ${next}`));
    container.listen(downloadProgressProvider('pl'), (_, next) => heard.push(`pl ${next}`));
    container.listen(songDownloadTaskProvider('s1'), (_, next) => heard.push(`s1 ${next?.id}`));
    activity.setCollectionProgress('al', 0);
    activity.setCollectionProgress('al', 0.5);
    activity.setCollectionProgress('al', null);
    const first = task('s1');
    activity.trackSong(first);
    activity.trackSong(task('s2'));
    // A second task of the same song replaces the first.
    activity.trackSong(task('s1'));
    expect(container.read(songDownloadTaskProvider('s1'))).not.toBe(first);
    expect(heard).toEqual(['al 0', 'al 0.5', 'al null', 's1 s1', 's1 s1']);
    container.dispose();
  });
});
