// Makes the bench's households in the database of DATABASE_URL (already migrated by a server):
// HOUSEHOLDS elders, FAMILY_PER family members linked to one elder each, CAREGIVERS caregivers each
// assigned to CARE_PER elders in turn. Prints them as JSON on stdout: phones, the password, and who
// reaches whom.
import { createHasher } from "../../server/src/auth/passwords.js";
import { loadConfig } from "../../server/src/config.js";
import { openStore } from "../../server/src/db/database.js";
import { assignCaregiver, createUser, linkFamily } from "../../server/src/domain/users.js";

const households = Number(process.env.HOUSEHOLDS ?? 50);
const familyPer = Number(process.env.FAMILY_PER ?? 5);
const caregivers = Number(process.env.CAREGIVERS ?? 250);
const carePer = Number(process.env.CARE_PER ?? 2);
const password = "Bench#Latency2026";

const config = loadConfig(process.env);
const store = await openStore(config);
const hasher = createHasher(config.argon2);
const now = new Date();
const phone = (kind: number, n: number) => `09${17 + kind}${String(n).padStart(7, "0")}`;

const elders: { id: number; phone: string }[] = [];
for (let i = 0; i < households; i++) {
  const p = phone(0, i);
  const id = await createUser(
    store.db,
    hasher,
    { phone: p, fullName: `سالمند ${i + 1}`, password, role: "elderly", unitNumber: `واحد ${i + 1}` },
    now,
  );
  elders.push({ id, phone: p });
}
const watchers: { phone: string; elders: number[] }[] = [];
for (let i = 0; i < households * familyPer; i++) {
  const p = phone(1, i);
  const id = await createUser(
    store.db,
    hasher,
    { phone: p, fullName: `خانواده ${i + 1}`, password, role: "family_member" },
    now,
  );
  const elder = elders[i % households].id;
  await linkFamily(store.db, id, elder, now);
  watchers.push({ phone: p, elders: [elder] });
}
for (let i = 0; i < caregivers; i++) {
  const p = phone(2, i);
  const id = await createUser(
    store.db,
    hasher,
    { phone: p, fullName: `مراقب ${i + 1}`, password, role: "caregiver" },
    now,
  );
  const mine: number[] = [];
  for (let k = 0; k < carePer; k++) {
    const elder = elders[(i + k) % households].id;
    await assignCaregiver(store.db, id, elder, now);
    mine.push(elder);
  }
  watchers.push({ phone: p, elders: mine });
}
await store.close();
process.stdout.write(JSON.stringify({ password, elders, watchers }));
