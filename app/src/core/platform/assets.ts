/** The app's bundled files under public/assets/, read as bytes. */
export interface AssetBundle {
  /** `path` as "assets/audio/greeting.wav"; rejects when the asset cannot be read. */
  load(path: string): Promise<Uint8Array>;
}

export const fetchAssets: AssetBundle = {
  async load(path) {
    const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
    if (!response.ok) throw new Error(`asset ${path}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

let active: AssetBundle = fetchAssets;

export function assets(): AssetBundle {
  return active;
}

export function setAssets(bundle: AssetBundle): void {
  active = bundle;
}
