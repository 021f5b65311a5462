/** A track of an outside list to find in the library: by recording id, else by artist and title. */
export interface TrackToMatch {
  readonly artist: string;
  readonly recordingMbid?: string | null;
  readonly title: string;
}
