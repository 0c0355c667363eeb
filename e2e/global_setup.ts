import { APP_DIST, buildAppInto } from './support/harness';

/** One fresh build of the app for every journey served by the server itself. */
export default function setup(): void {
  buildAppInto(APP_DIST);
}
