/** The build this code came from; the build writes the same id into version.json. */
export const BUILD_ID: string = __BUILD_ID__;

/** The file each build writes beside index.html, naming its build. */
export const VERSION_FILE = 'version.json';

/**
 * Whether the server now serves another build than this one: a tab left open across a
 * deploy asks for code files that are gone. Unknown (offline, no such file) counts as not.
 */
export async function newerBuildDeployed(fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const answer = await fetchImpl(`${import.meta.env.BASE_URL}${VERSION_FILE}`, {
      cache: 'no-store',
    });
    if (!answer.ok) return false;
    const body = (await answer.json()) as { build?: unknown };
    return typeof body.build === 'string' && body.build !== BUILD_ID;
  } catch {
    return false;
  }
}
