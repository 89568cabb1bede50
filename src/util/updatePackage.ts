/**
 * Whether the saved package at `path`, downloaded from `url` for release `version`, is authentic.
 * Until package signatures are checked, no package is trusted, so nothing is ever staged.
 */
export async function verifyPackage(
  _path: string,
  _url: string,
  _version: string,
): Promise<boolean> {
  return false
}
