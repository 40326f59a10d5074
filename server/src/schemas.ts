// Reply schemas of every route's success: they drive fast serialization and keep replies to the named fields.
import { Type, type Static, type TSchema } from 'typebox'
import type { Refusal } from './http.ts'

/**
 * A route's reply schemas: its success as the 200 schema. A refusal (also HTTP 200) bypasses the schema and is
 * written as it is (see the errors plugin), so the route's type admits it too.
 */
export function replies<T extends TSchema>(success: T) {
  return { 200: Type.Unsafe<Static<T> | Refusal>(success), '4xx': RefusalSchema }
}

export const RefusalSchema = Type.Object({
  error: Type.Literal(true),
  msg: Type.String(),
  code: Type.Optional(Type.Number()),
})

const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] })
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })

const CategorySchema = Type.Object({ _id: Type.String(), title: Type.String() })

export const CategoryListSchema = Type.Array(CategorySchema)

export const ThemeListSchema = Type.Array(
  Type.Object({
    _id: Type.String(),
    title: Type.String(),
    content: Type.String(),
    category: CategorySchema,
    created_at: Type.String(),
    private: Type.Boolean(),
    url_video: Type.String(),
    url_audio: Type.String(),
  }),
)

export const EssaySummarySchema = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  content_text: Type.String(),
  content_image: Type.String(),
  input_type: Type.String(),
  status: Type.String(),
  grid: NullableInteger,
  student: Type.String(),
  created_at: Type.String(),
  // A mean of two correctors on a small scale may fall between whole points.
  points: NullableNumber,
  disapprove: Type.Boolean(),
  theme: Type.Object({ _id: Type.String(), title: Type.String(), category: CategorySchema }),
  skills: Type.Array(
    Type.Object({
      skill: Type.Object({ _id: Type.String(), title: Type.String() }),
      level: Type.Object({ level: Type.Integer(), point: Type.Number() }),
    }),
  ),
  /** An essay in the queue: when its correction should be ready ("até amanhã", "em 2 a 3 dias"). */
  estimated_correction: Type.Optional(Type.String()),
})

export const EssayListSchema = Type.Array(EssaySummarySchema)

/** A successful update: `error` false, with the message the app shows when it shows one. */
export const DoneSchema = Type.Object({ error: Type.Literal(false), msg: Type.Optional(Type.String()) })

/** A stored essay: sent, or saved as a draft. */
export const StoredEssaySchema = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
  _id: Type.String(),
  /** A sent essay's: when its correction should be ready, when there is a pace to tell it by. */
  estimated_correction: Type.Optional(Type.String()),
})

export const AvatarSavedSchema = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
  avatar: Type.String(),
})

/** The user record; `token` only in the replies that sign in. */
export const UserRecordSchema = Type.Object({
  _id: Type.String(),
  token: Type.Optional(Type.String()),
  name: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  cell_phone: Type.String(),
  educational_institution: Type.String(),
  accept_notifications: Type.Boolean(),
  code_signature_moip: Type.String(),
  plan_name: Type.String(),
  premium: Type.Boolean(),
  profile: Type.String(),
  facebook_id: Type.String(),
  created_at: Type.String(),
})

export const ThemeSchema = ThemeListSchema.items

const Described = Type.Object({ _id: Type.String(), title: Type.String(), description: Type.String() })

/** One essay whole, as its corrected view reads it. */
export const EssayRecordSchema = Type.Object({
  ...EssaySummarySchema.properties,
  skills: Type.Array(
    Type.Object({
      skill: Described,
      level: Type.Object({ level: Type.Integer(), point: Type.Number(), description: Type.String() }),
    }),
  ),
  marks: Type.Array(
    Type.Object({
      _id: Type.String(),
      id_mark: Type.String(),
      top: NullableNumber,
      left: NullableNumber,
      color: Type.String(),
      skill: Type.Unsafe<{ _id: string; title: string; description: string } | null>({
        ...Described,
        type: ['object', 'null'],
      }),
      broker_comment: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
    }),
  ),
  broker: Type.Object({ name: Type.String(), avatar: Type.String() }),
  broker_note: Type.String(),
})
