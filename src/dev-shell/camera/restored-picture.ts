/**
 * The dev shell's stand-in of a camera result that outlives the app: on Android the system may end the
 * app while the camera is open, and hands the picture to the restarted app. Here the picture waits in
 * the tab's session storage across a reload of the app, until the camera's port hands it on.
 */
const KEY = 'dev-shell:restored-picture';

/** Keeps the picture for the app's next start. */
export function stashRestoredPicture(picture: string): void {
  sessionStorage.setItem(KEY, picture);
}

/** The picture kept for this start, once; undefined when there is none. */
export function takeRestoredPicture(): string | undefined {
  try {
    const picture = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
    return picture === null || picture === '' ? undefined : picture;
  } catch {
    return undefined;
  }
}
