import { randomBytes } from "node:crypto";
import { type Algorithm, hash, verify } from "@node-rs/argon2";

// Algorithm.Argon2id; the enum is declared const and cannot be read under isolated modules.
const ARGON2ID = 2 as Algorithm;

import type { Config } from "../config.js";

export interface Hasher {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Spends the time of a real check, so an unknown phone answers as slowly as a wrong password. */
  verifyDummy(password: string): Promise<void>;
}

export function createHasher(params: Config["argon2"]): Hasher {
  const options = {
    algorithm: ARGON2ID,
    memoryCost: params.memoryKib,
    timeCost: params.iterations,
    parallelism: params.parallelism,
  };
  let dummy: Promise<string> | null = null;
  const check = async (stored: string, password: string) => {
    try {
      return await verify(stored, password);
    } catch {
      // A malformed stored hash never signs anyone in.
      return false;
    }
  };
  return {
    hash: (password) => hash(password, options),
    verify: check,
    async verifyDummy(password) {
      dummy ??= hash(randomBytes(24).toString("base64url"), options);
      await check(await dummy, password);
    },
  };
}
