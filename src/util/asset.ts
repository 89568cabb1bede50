/** Address of a picture under `public/static`, relative to the page so any base path works. */
export function staticUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}
