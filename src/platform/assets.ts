/** Text assets of the app package ("assets/.env", "assets/langs/en.json", ...). */
export interface AssetSource {
  /** Answers the asset's text; fails when the asset does not exist. */
  loadText(path: string): Promise<string>;
}
