// The records the correction service returns, as far as the app reads them. Every other field a reply carries
// is kept untouched (the user record is stored whole).

export interface UserRecord {
  _id: string
  token?: string
  name?: string
  email?: string
  avatar?: string
  cell_phone?: string
  educational_institution?: string
  accept_notifications?: boolean
  code_signature_moip?: string
  plan_name?: string
  premium?: boolean
  badge?: number
  [field: string]: unknown
}

export interface CategoryRecord {
  _id: string
  title: string
}

export interface ThemeRecord {
  _id: string
  title: string
  content?: string
  category?: CategoryRecord
  created_at?: string
  private?: boolean
  url_video?: string
  url_audio?: string
  [field: string]: unknown
}

export type EssayStatus = 'Rascunho' | 'EmEspera' | 'EmAndamento' | 'Corrigida'

export interface SkillEvaluation {
  skill: { title: string; description?: string }
  level: { level: number; point: number; description?: string }
}

export interface Mark {
  id_mark?: string
  top?: number
  left?: number
  color?: string
  skill?: { title?: string; description?: string } | null
  broker_comment?: string | null
}

export interface EssayRecord {
  _id: string
  title?: string
  content_text?: string
  content_image?: string
  input_type?: 'Texto' | 'Imagem' | string
  status: EssayStatus | string
  theme?: { _id: string; title: string; [field: string]: unknown }
  created_at?: string
  points?: number
  disapprove?: boolean
  skills?: SkillEvaluation[]
  marks?: Mark[]
  broker?: { name?: string; avatar?: string }
  broker_note?: string
  /** An essay in the queue: when its correction should be ready, as a range text; null when unknown. */
  estimated_correction?: string | null
  [field: string]: unknown
}
