import { torvi } from '../../package.json';
import { appInfo, hasAppInfo } from './app_identity';

/** The project's page, a setting of the build. */
export const projectPageAddress: string = torvi.projectPage;

/** The user agent that clients of outside services send; without the version before start-up. */
export function torviUserAgent(): string {
  if (!hasAppInfo()) return `Torvi (${projectPageAddress})`;
  return `Torvi/${appInfo().version} (${projectPageAddress})`;
}
