/** The address of an asset of the app's bundle ("assets/svgs/x.svg"), wherever the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
