// Reply schemas of the heavier lists: they drive fast serialization and keep replies to the named fields.
import { Type } from 'typebox'

const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] })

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

export const WordingSummarySchema = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  content_text: Type.String(),
  content_image: Type.String(),
  input_type: Type.String(),
  status: Type.String(),
  grid: NullableInteger,
  student: Type.String(),
  created_at: Type.String(),
  points: NullableInteger,
  disapprove: Type.Boolean(),
  theme: Type.Object({ _id: Type.String(), title: Type.String(), category: CategorySchema }),
  skills: Type.Array(
    Type.Object({
      skill: Type.Object({ _id: Type.String(), title: Type.String() }),
      level: Type.Object({ level: Type.Integer(), point: Type.Number() }),
    }),
  ),
})

export const WordingListSchema = Type.Array(WordingSummarySchema)
