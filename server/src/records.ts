// Row-to-record mapping, one function per record the app or the console reads. Nothing else builds reply records, so no
// reply can carry a password hash or a stored token.
import type { Corrector, Category, User } from './db/schema.ts'
import type { GridSkillRow, ThemeRow } from './repositories/catalogue.ts'
import type { BankComment } from './repositories/comments.ts'
import type { GradingRow, QueueRow } from './repositories/queue.ts'
import type { ReachedLevel, SkillRow, EssayDetail, EssayRow } from './repositories/essays.ts'

export interface RecordContext {
  publicUrl: string
}

/** An address under this service for paths stored as "/..."; absolute addresses stay as they are. */
function ownAddress(ctx: RecordContext, value: string): string {
  return value.startsWith('/') ? ctx.publicUrl + value : value
}

export function avatarAddress(
  ctx: RecordContext,
  user: Pick<User, 'id' | 'avatar' | 'avatar_version'>,
): string {
  if (user.avatar_version > 0) return `${ctx.publicUrl}/avatars/${user.id}?v=${user.avatar_version}`
  return user.avatar
}

export function userRecord(ctx: RecordContext, user: User, token?: string) {
  return {
    _id: user.id,
    ...(token !== undefined ? { token } : {}),
    name: user.name,
    email: user.email,
    avatar: avatarAddress(ctx, user),
    cell_phone: user.cell_phone,
    educational_institution: user.educational_institution,
    accept_notifications: user.accept_notifications === 1,
    code_signature_moip: user.code_signature_moip,
    plan_name: user.plan_name,
    premium: user.premium === 1,
    profile: user.profile,
    facebook_id: user.facebook_id ?? '',
    created_at: user.created_at,
  }
}

export function categoryRecord(category: Pick<Category, 'id' | 'title'>) {
  return { _id: category.id, title: category.title }
}

export function themeRecord(ctx: RecordContext, theme: ThemeRow) {
  return {
    _id: theme.id,
    title: theme.title,
    content: theme.content,
    category: { _id: theme.category_id, title: theme.category_title },
    created_at: theme.created_at,
    private: theme.private === 1,
    url_video: theme.url_video,
    url_audio: theme.url_audio === '' ? '' : ownAddress(ctx, theme.url_audio),
  }
}

export function skillEvaluation(skill: SkillRow) {
  return {
    skill: { _id: skill.skill_id, title: skill.skill_title, description: skill.skill_description },
    level: { level: skill.level, point: skill.point, description: skill.level_description },
  }
}

/**
 * The essay as the lists read it; its levels carry titles and points, the descriptions stay in the record. An
 * essay in the queue carries when its correction should be ready, when there is a pace to tell it by.
 */
export function essaySummary(row: EssayRow, skills: ReachedLevel[], estimate?: string) {
  return {
    _id: row.id,
    title: row.title,
    content_text: row.content_text,
    content_image: row.content_image,
    input_type: row.input_type,
    status: row.status,
    grid: row.grid,
    student: row.student_id,
    created_at: row.created_at,
    points: row.points,
    disapprove: row.disapprove === 1,
    theme: {
      _id: row.theme_id,
      title: row.theme_title,
      category: { _id: row.category_id, title: row.category_title },
    },
    skills,
    ...(estimate !== undefined ? { estimated_correction: estimate } : {}),
  }
}

/** The whole essay, as its corrected view reads it. */
export function essayRecord(detail: EssayDetail) {
  const { row, skills, marks, corrector } = detail
  return {
    ...essaySummary(row, []),
    skills: skills.map(skillEvaluation),
    marks: marks.map((mark) => ({
      _id: mark.id,
      id_mark: mark.id_mark,
      top: mark.pos_top,
      left: mark.pos_left,
      color: mark.color,
      skill:
        mark.skill_id === null
          ? null
          : { _id: mark.skill_id, title: mark.skill_title ?? '', description: mark.skill_description ?? '' },
      broker_comment: mark.broker_comment,
    })),
    broker: corrector ? { name: corrector.name, avatar: corrector.avatar } : { name: '', avatar: '' },
    broker_note: row.broker_note,
  }
}

// The console's records

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? ''
}

/** An essay of the queue, with how long it has waited at `now`. */
export function queueItem(row: QueueRow, now: Date) {
  return {
    _id: row.id,
    created_at: row.created_at,
    waiting_ms: Math.max(0, now.getTime() - Date.parse(row.created_at)),
    input_type: row.input_type,
    theme: { _id: row.theme_id, title: row.theme_title },
    grid: { id: row.grid, title: row.grid_title ?? '' },
    claim_touched_at: row.claim_touched_at,
    correction_mode: row.correction_mode,
    round: row.correction_round,
  }
}

/** A theme with essays waiting, and how many, as the queue's filter offers it. */
export function waitingThemeRecord(theme: { id: string; title: string; waiting: number }) {
  return { _id: theme.id, title: theme.title, waiting: theme.waiting }
}

/** A grid's criteria, each with its levels, in the order of the rows. */
export function gridRecord(rows: GridSkillRow[]) {
  const skills: {
    _id: string
    title: string
    description: string
    levels: { level: number; point: number; description: string }[]
  }[] = []
  for (const row of rows) {
    let skill = skills.find((s) => s._id === row.skill_id)
    if (!skill) {
      skill = { _id: row.skill_id, title: row.title, description: row.description, levels: [] }
      skills.push(skill)
    }
    skill.levels.push({ level: row.level, point: row.point, description: row.level_description })
  }
  return skills
}

/** What the grading page shows: the essay, its theme, the grid, and of the student only the first name. */
export function gradingRecord(row: GradingRow, grid: ReturnType<typeof gridRecord>) {
  return {
    _id: row.id,
    title: row.title,
    input_type: row.input_type,
    content_text: row.input_type === 'Texto' ? row.content_text : '',
    content_image: row.input_type === 'Imagem' ? row.content_image : '',
    created_at: row.created_at,
    claim_touched_at: row.claim_touched_at,
    student: { first_name: firstName(row.student_name) },
    theme: { _id: row.theme_id, title: row.theme_title, content: row.theme_content },
    grid: { id: row.grid, title: row.grid_title ?? '', skills: grid },
  }
}

/** A comment of the bank, with whether the caller (an administrator, for the shared ones) may change it. */
export function commentRecord(comment: BankComment, viewer: { id: string }, administrator: boolean) {
  return {
    _id: comment.id,
    skill_id: comment.skill_id,
    text: comment.text,
    shared: comment.owner_id === null,
    editable: comment.owner_id === null ? administrator : comment.owner_id === viewer.id,
    updated_at: comment.updated_at,
  }
}

/** A competence a comment may be filed under, with its grid. */
export function bankSkillRecord(skill: { id: string; title: string; grid_id: number; grid_title: string }) {
  return { _id: skill.id, title: skill.title, grid: { id: skill.grid_id, title: skill.grid_title } }
}

/** What the console shows of an account: never its password hash. */
export function correctorRecord(corrector: Corrector) {
  return {
    _id: corrector.id,
    name: corrector.name,
    email: corrector.email,
    role: corrector.role,
    active: corrector.active === 1,
    avatar: corrector.avatar,
    created_at: corrector.created_at,
  }
}

/** An account in the administration's list, with how many essays it holds. */
export function correctorAccountRecord(corrector: Corrector, holding: number) {
  return { ...correctorRecord(corrector), holding }
}

/** A competence as the "Qualidade" figures name it. */
export function qualitySkillRecord(skill: {
  id: string
  title: string
  grid_id: number
  grid_title: string
}) {
  return { _id: skill.id, title: skill.title, grid: skill.grid_id, grid_title: skill.grid_title }
}
