import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { hasNativePlugin } from "./nativePlatform";

/**
 * The app's temporary directory with file access: the platform cache directory on the
 * phone, IndexedDB in the browser (both through @capacitor/filesystem). Paths are
 * "/"-separated and start with `path()`.
 */
export interface TempDirectory {
  /** The temporary directory itself. */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents. */
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing what was there. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

// Paths are relative to the cache directory, which is the temporary directory's root.
const ROOT = "";

export const capacitorTempDirectory: TempDirectory = {
  async path() {
    return ROOT;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ directory: Directory.Cache, path });
      return true;
    } catch {
      return false;
    }
  },
  async createDirectory(path) {
    await Filesystem.mkdir({ directory: Directory.Cache, path, recursive: true });
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path });
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({
      directory: Directory.Cache,
      path,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  },
};

/**
 * The cache directory through the plugin on the phone and, in a browser, the plugin's
 * IndexedDB store; memory for the run where the browser has no IndexedDB.
 */
export function createPlatformTempDirectory(): TempDirectory {
  if (hasNativePlugin("Filesystem")) return capacitorTempDirectory;
  return typeof indexedDB !== "undefined" ? capacitorTempDirectory : memoryTempDirectory();
}

let active: TempDirectory | null = null;

export function tempDirectory(): TempDirectory {
  active ??= createPlatformTempDirectory();
  return active;
}

export function setTempDirectory(directory: TempDirectory): void {
  active = directory;
}

/** In-memory file tree for tests and for a platform without file access. */
export function memoryTempDirectory(root = "/tmp"): TempDirectory & {
  files: Map<string, Uint8Array>;
  folders: Set<string>;
} {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>([root]);
  return {
    files,
    folders,
    async path() {
      return root;
    },
    async exists(path) {
      return files.has(path) || folders.has(path);
    },
    async createDirectory(path) {
      const parts = path.split("/");
      for (let i = 1; i <= parts.length; i++) {
        const folder = parts.slice(0, i).join("/");
        if (folder !== "") folders.add(folder);
      }
    },
    async readBytes(path) {
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error(`no file ${path}`);
      return bytes.slice();
    },
    async writeBytes(path, bytes) {
      const parent = path.slice(0, path.lastIndexOf("/"));
      if (!folders.has(parent)) throw new Error(`no folder ${parent}`);
      files.set(path, bytes.slice());
    },
  };
}
