import { z } from "zod";
import { alert } from "./records.js";

// The frames of `GET /alerts/events` (Server-Sent Events). Each change of an alert goes as
// `id: <feed id>`, `event: alert` and one `data:` line holding an `AlertEvent` as JSON.

export const ALERT_EVENT_TYPES = ["raised", "acknowledged", "resolved", "escalated"] as const;
export type AlertEventType = (typeof ALERT_EVENT_TYPES)[number];

export const alertEvent = z
  .object({
    type: z.enum(ALERT_EVENT_TYPES),
    alert: alert.meta({ description: "The alert as `GET /alerts` gives it after the change" }),
  })
  .meta({
    description:
      "The data of an `event: alert` frame. The frame's `id` increases with the database; send the " +
      "last one back as `Last-Event-ID` to replay what was missed. Comment lines are heartbeats.",
  });
export type AlertEvent = z.infer<typeof alertEvent>;
