import type { Generated } from "kysely";

/** Timestamps are ISO 8601 texts in UTC (Date#toISOString), so they sort as text on both engines. */
export type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  full_name: string;
  password_hash: string;
  created_at: Timestamp;
  disabled_at: Timestamp | null;
}

export interface RolesTable {
  id: Generated<number>;
  slug: string;
  name: string;
}

export interface UserRolesTable {
  user_id: number;
  role_id: number;
}

export interface EldersTable {
  user_id: number;
  building_name: string;
  unit_number: string;
  floor: number | null;
  /** Raised with every reading stored for the elder. */
  measurements_version: Generated<number>;
}

export interface FamilyLinksTable {
  family_user_id: number;
  elder_user_id: number;
  relation: string | null;
  created_at: Timestamp;
}

export interface CaregiverAssignmentsTable {
  caregiver_user_id: number;
  elder_user_id: number;
  created_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
  /** The client's address at sign-in (null for sessions older than the column). */
  address: string | null;
}

export interface LoginAttemptsTable {
  /** What is counted: an address, a phone, or the pair. */
  bucket: string;
  window_started_at: Timestamp;
  attempts: number;
}

export interface MeasurementsTable {
  id: Generated<number>;
  elderly_user_id: number;
  measurement_type: string;
  value_primary: number;
  value_secondary: number | null;
  unit: string;
  measurement_source: string;
  notes: string;
  is_simulated: number;
  recorded_at: Timestamp;
  recorded_by_user_id: number | null;
  created_at: Timestamp;
}

/**
 * The latest reading of each type an elder has (highest recorded_at, then id), kept by a trigger on
 * every insert into measurements.
 */
export interface LatestReadingsTable {
  elder_user_id: number;
  measurement_type: string;
  measurement_id: number;
  value_primary: number;
  value_secondary: number | null;
  unit: string;
  recorded_at: Timestamp;
}

/** How many readings an elder has per hour of recorded_at, kept like latest_readings. */
export interface MeasurementHoursTable {
  elder_user_id: number;
  /** recorded_at's first 13 characters ("2026-12-30T06"). */
  hour: string;
  readings: number;
}

export interface AlertsTable {
  id: Generated<number>;
  elderly_user_id: number;
  alert_type: string;
  title: string;
  message: string;
  severity: string;
  status: string;
  triggered_at: Timestamp;
  triggered_by_user_id: number | null;
  acknowledged_at: Timestamp | null;
  acknowledged_by_user_id: number | null;
  action_taken: string | null;
  resolved_at: Timestamp | null;
  resolved_by_user_id: number | null;
  reason: string | null;
  /** The first acknowledgement (a later one moves acknowledged_at, not these). */
  first_acknowledged_at: Generated<Timestamp | null>;
  first_acknowledged_by_user_id: Generated<number | null>;
  /** Further triggers folded into this alert during a flood (0 when it was raised once). */
  repeat_count: Generated<number>;
  /**
   * No escalation step of this alert falls due before this time, and the sweep looks at it again
   * then; null when it will never escalate (not critical, answered, an escalation itself, all steps done).
   */
  next_escalation_at: Generated<Timestamp | null>;
  /** Seconds from raising to the first answer: the first acknowledgement, or the resolution if sooner. */
  acknowledge_seconds: Generated<number | null>;
  /** Who gave that first answer. */
  acknowledge_by_user_id: Generated<number | null>;
  /** Seconds from raising to the resolution. */
  resolve_seconds: Generated<number | null>;
}

export interface AlertEventsTable {
  id: Generated<number>;
  alert_id: number;
  user_id: number | null;
  action: string;
  action_taken: string | null;
  reason: string | null;
  created_at: Timestamp;
}

/**
 * What live alert streams send: one row per change of an alert, written in the change's own
 * transaction, so the ids order the changes as they committed. Pruned after a retention period
 * (alert_events keeps the lasting history).
 */
export interface AlertFeedTable {
  id: Generated<number>;
  alert_id: number;
  /** raised, acknowledged, resolved or escalated */
  type: string;
  created_at: Timestamp;
}

/** Keys the server made for itself (the VAPID key pair of Web Push). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: Timestamp;
}

/** A browser's Web Push subscription; the endpoint is the push service's address for it. */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  /** The session that subscribed; its end ends the pushes. */
  session_id: number;
  p256dh: string;
  auth: string;
  created_at: Timestamp;
}

/** A feed row whose push one process has taken on, so several processes send it once. */
export interface PushClaimsTable {
  feed_id: number;
  created_at: Timestamp;
}

/** One row per fired step of an unanswered alert; (alert_id, step) is the primary key. */
export interface AlertEscalationsTable {
  alert_id: number;
  step: number;
  /** The alert raised for this step (a late sweep raises one alert for every step it covers). */
  escalation_alert_id: number;
  created_at: Timestamp;
}

/** The complexes (elders' building_name) a building manager runs. */
export interface ManagedBuildingsTable {
  manager_user_id: number;
  building_name: string;
  created_at: Timestamp;
}

/** The elder's profile as the family last saved it; no row means nobody has described the elder yet. */
export interface ElderProfilesTable {
  elder_user_id: number;
  elder_name: string;
  age: string;
  son_name: string;
  son_phone: string;
  floor_unit: string;
  medications: string;
  conditions: string;
  interests: string;
  updated_at: Timestamp;
  updated_by_user_id: number | null;
}

export interface ServiceRequestsTable {
  id: Generated<number>;
  elderly_user_id: number;
  requested_by_user_id: number;
  title: string;
  description: string;
  category: string;
  priority: string;
  status: string;
  created_at: Timestamp;
}

/**
 * The first answer to a write sent with an `Idempotency-Key`, per user and key; the primary key
 * keeps concurrent copies of one request from both being stored.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  /** Which write the key was used for ("POST /alerts/trigger"). */
  scope: string;
  status_code: number;
  /** The answer's JSON text. */
  response: string;
  created_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  roles: RolesTable;
  user_roles: UserRolesTable;
  elders: EldersTable;
  family_links: FamilyLinksTable;
  caregiver_assignments: CaregiverAssignmentsTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  measurements: MeasurementsTable;
  latest_readings: LatestReadingsTable;
  measurement_hours: MeasurementHoursTable;
  alerts: AlertsTable;
  alert_events: AlertEventsTable;
  alert_feed: AlertFeedTable;
  server_keys: ServerKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_claims: PushClaimsTable;
  service_requests: ServiceRequestsTable;
  alert_escalations: AlertEscalationsTable;
  managed_buildings: ManagedBuildingsTable;
  elder_profiles: ElderProfilesTable;
  idempotency_keys: IdempotencyKeysTable;
}

export const ROLE_SLUGS = ["elderly", "family_member", "family", "caregiver", "building_manager"] as const;
export type RoleSlug = (typeof ROLE_SLUGS)[number];
