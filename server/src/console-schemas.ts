// Reply schemas of the console's API: every route's success and its refusals. They drive fast serialization
// and keep replies to the named fields, so each lists every field the console's pages read.
import { Type, type TSchema } from 'typebox'
import { CategoryListSchema, ThemeListSchema, ThemeSchema } from './schemas.ts'

/** The console's refusal: an HTTP error status with `error` and a Portuguese `msg`. */
export const ConsoleErrorSchema = Type.Object({ error: Type.Literal(true), msg: Type.String() })

const refusals = { '4xx': ConsoleErrorSchema, '5xx': ConsoleErrorSchema }

/** A console route's reply schemas: its success and the console's error shape for every refusal. */
export function consoleReplies<T extends TSchema>(success: T) {
  return { 200: success, ...refusals }
}

/** The reply schemas of a route that creates a record: the record under 201. */
export function consoleCreated<T extends TSchema>(success: T) {
  return { 201: success, ...refusals }
}

const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] })
const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] })
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })

/** A change done: `error` false, with the message the page announces when there is one. */
export const ConsoleDoneSchema = Type.Object({
  error: Type.Literal(false),
  msg: Type.Optional(Type.String()),
})

// The session

/** A console account as the pages see it: never its password hash. */
export const CorrectorRecordSchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  avatar: Type.String(),
  created_at: Type.String(),
})

export const SessionSchema = Type.Object({ user: CorrectorRecordSchema, csrf: Type.String() })

/** The password changed: the page's session goes on with a new CSRF token. */
export const PasswordChangedSchema = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
  csrf: Type.String(),
})

// The queue and the grading

const QueueItemSchema = Type.Object({
  _id: Type.String(),
  created_at: Type.String(),
  waiting_ms: Type.Number(),
  input_type: Type.String(),
  theme: Type.Object({ _id: Type.String(), title: Type.String() }),
  grid: Type.Object({ id: NullableInteger, title: Type.String() }),
  claim_touched_at: NullableString,
  /** "simples" or "dupla". */
  correction_mode: Type.String(),
  /** 1: one corrector; 2: two; 3: a third one; 4: the panel. */
  round: Type.Integer(),
})

export const QueueSchema = Type.Object({
  waiting: Type.Array(QueueItemSchema),
  total: Type.Integer(),
  mine: Type.Array(QueueItemSchema),
  /** The essays the panel grades (their third corrector agreed with neither): administrators only, else empty. */
  panel: Type.Array(QueueItemSchema),
  claim_idle_minutes: Type.Integer(),
  /** Past this many hours of waiting an essay is late. */
  target_hours: Type.Integer(),
  /** The choices of the filters: every grid, and the themes of the essays waiting. */
  filters: Type.Object({
    grids: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
    themes: Type.Array(Type.Object({ _id: Type.String(), title: Type.String(), waiting: Type.Integer() })),
  }),
})

export const ClaimedSchema = Type.Object({ error: Type.Literal(false), _id: Type.String() })

const LevelSchema = Type.Object({ level: Type.Integer(), point: Type.Number(), description: Type.String() })

/** The essay being corrected, as the grading page reads it. */
export const GradingEssaySchema = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  input_type: Type.String(),
  content_text: Type.String(),
  content_image: Type.String(),
  created_at: Type.String(),
  claim_touched_at: NullableString,
  student: Type.Object({ first_name: Type.String() }),
  theme: Type.Object({ _id: Type.String(), title: Type.String(), content: Type.String() }),
  grid: Type.Object({
    id: NullableInteger,
    title: Type.String(),
    skills: Type.Array(
      Type.Object({
        _id: Type.String(),
        title: Type.String(),
        description: Type.String(),
        levels: Type.Array(LevelSchema),
      }),
    ),
  }),
  /** The grading left unfinished on this essay, as the page sent it (any fields), or null. */
  draft: Type.Unsafe<Record<string, unknown> | null>({
    type: ['object', 'null'],
    additionalProperties: true,
  }),
  draft_saved_at: NullableString,
  zero_reasons: Type.Array(Type.String()),
  mark_colours: Type.Array(Type.String()),
  claim_idle_minutes: Type.Integer(),
})

export const DraftSavedSchema = Type.Object({
  error: Type.Literal(false),
  saved_at: Type.String(),
  stored_at: Type.String(),
})

export const TouchedSchema = Type.Object({ error: Type.Literal(false), claim_touched_at: Type.String() })

export const FinishedSchema = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
  // A mean of two correctors on a small scale may fall between whole points.
  points: Type.Number(),
  /** A two-corrector essay's: what its grading led to. */
  state: Type.Optional(Type.String()),
})

// The comment bank

export const CommentSchema = Type.Object({
  _id: Type.String(),
  skill_id: NullableString,
  text: Type.String(),
  shared: Type.Boolean(),
  /** Whether the caller may change or remove it. */
  editable: Type.Boolean(),
  updated_at: Type.String(),
})

export const BankSchema = Type.Object({
  comments: Type.Array(CommentSchema),
  skills: Type.Array(
    Type.Object({
      _id: Type.String(),
      title: Type.String(),
      grid: Type.Object({ id: Type.Integer(), title: Type.String() }),
    }),
  ),
})

// Administration

export const CategorySchema = CategoryListSchema.items
export { CategoryListSchema, ThemeListSchema, ThemeSchema }

/** An account in the administration's list, with the essays it holds. */
export const CorrectorAccountSchema = Type.Object({
  ...CorrectorRecordSchema.properties,
  holding: Type.Integer(),
})

export const CorrectorListSchema = Type.Array(CorrectorAccountSchema)

/** An account changed: with `released`, how many of its essays went back to the queue. */
export const CorrectorChangedSchema = Type.Object({
  ...CorrectorAccountSchema.properties,
  released: Type.Integer(),
})

export const GridListSchema = Type.Array(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    correction_mode: Type.String(),
    margin_total: NullableNumber,
    margin_criterion: NullableNumber,
  }),
)

/** The "Qualidade" figures of a period. */
export const QualitySchema = Type.Object({
  period: Type.Object({ from: Type.String(), to: Type.String() }),
  target_hours: Type.Integer(),
  skills: Type.Array(
    Type.Object({
      _id: Type.String(),
      title: Type.String(),
      grid: Type.Integer(),
      grid_title: Type.String(),
    }),
  ),
  correctors: Type.Array(
    Type.Object({
      broker_id: Type.String(),
      name: Type.String(),
      graded: Type.Integer(),
      median_minutes: NullableNumber,
      double_graded: Type.Integer(),
      sent_to_third: Type.Integer(),
      distance_total: NullableNumber,
      distance_by_skill: Type.Record(Type.String(), Type.Number()),
    }),
  ),
  essays: Type.Object({
    double_final: Type.Integer(),
    needed_third: Type.Integer(),
    needed_panel: Type.Integer(),
  }),
  totals: Type.Array(
    Type.Object({
      grid: Type.Integer(),
      title: Type.String(),
      points: Type.Number(),
      essays: Type.Integer(),
    }),
  ),
  queue: Type.Object({
    claims: Type.Integer(),
    median_hours: NullableNumber,
    p90_hours: NullableNumber,
  }),
})
