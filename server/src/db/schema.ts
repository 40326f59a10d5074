// The tables, one interface each. Flags are integers (0/1) and times ISO-8601 texts in UTC on both dialects,
// so the same queries and mappers serve SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: string
  name: string
  email: string
  email_lower: string
  password_hash: string
  temp_password_hash: string | null
  temp_password_expires_at: string | null
  profile: string
  facebook_id: string | null
  device_id: string
  accept_notifications: number
  /** An outside picture address (a Facebook picture); an uploaded avatar wins over it. */
  avatar: string
  avatar_version: number
  cell_phone: string
  educational_institution: string
  code_signature_moip: string
  plan_name: string
  premium: number
  iugu_id: string
  created_at: string
  updated_at: string
}

export interface AccessTokensTable {
  token_hash: string
  user_id: string
  created_at: string
  /** Refreshed at most once a day; a token unused for the idle time no longer signs anyone in. */
  last_used_at: string
}

/** A rate limit's counter for one key (route and client, or account) in its current window. */
export interface RateLimitsTable {
  key: string
  hits: number
  window_ends: string
}

/** A place (digest of a client address or device id) an account signed in from, and when it last did. */
export interface SignInPlacesTable {
  /** "aluno:<user id>" or "console:<corrector id>". */
  account: string
  place: string
  seen_at: string
}

export interface AvatarsTable {
  user_id: string
  content_type: string
  bytes: Uint8Array
  version: number
  updated_at: string
}

export interface ReminderRequestsTable {
  id: string
  email_lower: string
  created_at: string
}

export interface CategoriesTable {
  id: string
  title: string
  position: number
}

export interface ThemesTable {
  id: string
  title: string
  content: string
  category_id: string
  created_at: string
  private: number
  url_video: string
  /** An absolute address, or a path under this service ("/media/...") completed with PUBLIC_URL. */
  url_audio: string
}

export interface GridsTable {
  id: number
  title: string
  /** "simples": one corrector; "dupla": two, then a third and the panel when they disagree. */
  correction_mode: Generated<string>
  /** How far two gradings' totals, and one criterion's points, may lie apart and still agree. */
  margin_total: number | null
  margin_criterion: number | null
}

export interface SkillsTable {
  id: string
  grid_id: number
  position: number
  title: string
  description: string
}

export interface SkillLevelsTable {
  id: string
  skill_id: string
  level: number
  point: number
  description: string
}

export interface CorrectorsTable {
  id: string
  name: string
  email: string
  avatar: string
  created_at: string
  /** Empty for a corrector who cannot sign in to the console. */
  password_hash: Generated<string>
  /** "Corretor" or "Administrador". */
  role: Generated<string>
  active: Generated<number>
}

/** A signed-in console session; only the token's hash is stored. */
export interface ConsoleSessionsTable {
  token_hash: string
  broker_id: string
  created_at: string
  last_seen_at: string
}

/** Work for outside services written with the change that causes it and sent by the outbox worker. */
export interface OutboxTable {
  id: string
  kind: string
  payload: string
  /** "pending", "sent", "skipped" or "failed". */
  state: string
  attempts: Generated<number>
  created_at: string
  next_attempt_at: string
  locked_until: string | null
  done_at: string | null
  last_error: string | null
}

export interface EssaysTable {
  id: string
  student_id: string
  theme_id: string
  title: string
  content_text: string
  content_image: string
  input_type: string
  status: string
  grid: number | null
  code_signature_moip: string
  created_at: string
  updated_at: string
  points: number | null
  disapprove: Generated<number>
  broker_id: string | null
  broker_note: Generated<string>
  corrected_at: string | null
  /** The corrector's last sign of life on an essay being corrected; an idle claim returns to the queue. */
  claim_touched_at: string | null
  disapprove_reason: Generated<string>
  /** The grid's mode when the essay was sent: it keeps it whatever the grid says later. */
  correction_mode: Generated<string>
  /** 1: one corrector; 2: two; 3: a third was needed; 4: the panel grades it. A two-corrector essay is
   * offered to correctors until it has as many corrections, finished or held, as its round's number. */
  correction_round: Generated<number>
  /** When the corrector holding it (one-corrector essays) claimed it. */
  claimed_at: string | null
}

export interface EssaySkillsTable {
  wording_id: string
  skill_id: string
  level_id: string
  position: number
  /** The final points when they are a mean of two correctors' (null: the level's own points). */
  point: number | null
  /** The final level's description when the two correctors' levels differ (null: the level's own). */
  description: string | null
}

/** One corrector's grading of an essay: held while they grade it, then finished with its levels and marks. */
export interface CorrectionsTable {
  id: string
  wording_id: string
  /** 1 and 2: the two correctors; 3: the third; 4: the panel. */
  slot: number
  broker_id: string
  /** "EmAndamento" or "Finalizada". */
  state: string
  claimed_at: string | null
  touched_at: string | null
  finished_at: string | null
  points: number | null
  disapprove: Generated<number>
  disapprove_reason: Generated<string>
  broker_note: Generated<string>
  /** The essay's text with this corrector's marks (typed essays). */
  content_text: string | null
  /** This corrector's marks, as JSON. */
  marks: Generated<string>
}

export interface CorrectionSkillsTable {
  correction_id: string
  skill_id: string
  level_id: string
  point: number
}

export interface MarksTable {
  id: string
  wording_id: string
  position: number
  id_mark: string
  pos_top: number | null
  pos_left: number | null
  color: string
  skill_id: string | null
  broker_comment: string | null
}

/** A corrector's unfinished grading of an essay (marks, levels, notes as the console holds them). */
export interface GradingDraftsTable {
  wording_id: string
  /** Which correction of the essay the draft is of; every essay has one today. */
  slot: Generated<number>
  /** The console's grading, as JSON. */
  content: string
  /** When the console made this version (the corrector's clock), to tell it from an older copy. */
  saved_at: string
  /** When the service stored it. */
  stored_at: string
  /** Who wrote it last. */
  broker_id: string | null
}

/** A reusable comment of the correctors' bank. */
export interface CommentBankTable {
  id: string
  /** The corrector who keeps it; null for a shared comment an administrator published. */
  owner_id: string | null
  /** The competence it is for; null for any. */
  skill_id: string | null
  text: string
  created_by: string | null
  created_at: string
  updated_at: string
}

export interface Database {
  users: UsersTable
  access_tokens: AccessTokensTable
  rate_limits: RateLimitsTable
  sign_in_places: SignInPlacesTable
  avatars: AvatarsTable
  reminder_requests: ReminderRequestsTable
  categories: CategoriesTable
  themes: ThemesTable
  grids: GridsTable
  skills: SkillsTable
  skill_levels: SkillLevelsTable
  brokers: CorrectorsTable
  wordings: EssaysTable
  wording_skills: EssaySkillsTable
  marks: MarksTable
  console_sessions: ConsoleSessionsTable
  outbox: OutboxTable
  grading_drafts: GradingDraftsTable
  comment_bank: CommentBankTable
  corrections: CorrectionsTable
  correction_skills: CorrectionSkillsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Theme = Selectable<ThemesTable>
export type Category = Selectable<CategoriesTable>
export type Essay = Selectable<EssaysTable>
export type NewEssay = Insertable<EssaysTable>
export type EssayUpdate = Updateable<EssaysTable>
export type Corrector = Selectable<CorrectorsTable>
