/** The address of a packaged asset ("assets/zh.svg") under the app's base URL. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
