/*
 * Inserts one service request for an elder in a single statement and hands back the stored row,
 * leaving out the id of the user who asked. The time comes from the caller as text.
 */
import type { ServiceRequestBody } from "@morvesta/contract/requests";
import type { Db } from "../db/database.js";

/** Files a request as pending; an unnamed category is nursing and an unnamed priority normal. */
export function fileServiceRequest(
  db: Db,
  { elderId, by, body, at }: { elderId: number; by: number; body: ServiceRequestBody; at: string },
) {
  // `??` replaces only null and undefined, so a default never overrides a value that was given.
  return db
    .insertInto("service_requests")
    .values({
      elderly_user_id: elderId,
      requested_by_user_id: by,
      title: body.title,
      description: body.description ?? "",
      category: body.category ?? "nursing",
      priority: body.priority ?? "normal",
      status: "pending",
      created_at: at,
    })
    .returning([
      "id",
      "elderly_user_id",
      "title",
      "description",
      "category",
      "priority",
      "status",
      "created_at",
    ])
    .executeTakeFirstOrThrow();
}
