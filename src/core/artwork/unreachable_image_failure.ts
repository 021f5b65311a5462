/** An error as the error hook sees it: what was thrown and which library reported it. */
export interface ReportedError {
  readonly exception: unknown;
  readonly library?: string;
}

/** The library text of errors from loading images. */
export const imageResourceService = 'image resource service';

const unreachableTexts = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Connection closed',
  'Connection timed out',
];

function isSocketException(exception: unknown): boolean {
  return exception instanceof Error && exception.name === 'SocketException';
}

/** True only for an image load that failed because its address could not be reached. */
export function isUnreachableImageFailure(details: ReportedError): boolean {
  if (details.library !== imageResourceService) return false;
  if (isSocketException(details.exception)) return true;
  const text = String(details.exception);
  return unreachableTexts.some((part) => text.includes(part));
}
