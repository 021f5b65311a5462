import { describe, expect, it } from 'vitest';
import { isPlayablePreviewAddress } from './preview_address';

describe('isPlayablePreviewAddress', () => {
  it.each([
    ['https://cdnt-preview.dzcdn.net/api/1/1/a/b/0/0/abc.mp3?hdnea=exp=1', true],
    ['https://93.184.216.34/clip.mp3', true],
    ['http://cdnt-preview.dzcdn.net/clip.mp3', false],
    ['https://app.torvi.localhost:4410/api/files?path=x', false],
    ['https://torvi.example:4410/clip.mp3', false],
    ['https://127.0.0.1/clip.mp3', false],
    ['https://10.0.0.2/clip.mp3', false],
    ['https://172.20.1.1/clip.mp3', false],
    ['https://192.168.1.10/clip.mp3', false],
    ['https://169.254.0.1/clip.mp3', false],
    ['https://[::1]/clip.mp3', false],
    ['https://[fd00::1]/clip.mp3', false],
    ['https://[::ffff:10.0.0.1]/clip.mp3', false],
    ['https://nas.local/clip.mp3', false],
    ['https://router/clip.mp3', false],
    ['https://user:secret@cdn.example/clip.mp3', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s: %s', (address, playable) => {
    expect(isPlayablePreviewAddress(address, 'https://torvi.example:4410')).toBe(playable);
  });
});
