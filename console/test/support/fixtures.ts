// An essay to grade and a storage in memory, for the grading pieces' tests.
import type { GradingEssay } from '../../src/grading/model'

const levels = (points: number[]) =>
  points.map((point, level) => ({ level, point, description: `nível ${level}` }))

export const gradingEssay = (overrides: Partial<GradingEssay> = {}): GradingEssay => ({
  _id: 'e'.repeat(24),
  title: '',
  input_type: 'Texto',
  content_text: 'Primeiro parágrafo.</br>Segundo.',
  content_image: '',
  created_at: '2025-03-01T12:00:00.000Z',
  claim_touched_at: null,
  student: { first_name: 'Ana' },
  theme: { _id: 't', title: 'Tema', content: '' },
  grid: {
    id: 0,
    title: 'ENEM',
    skills: ['I', 'II'].map((n) => ({
      _id: `skill-${n}`,
      title: `Competência ${n}`,
      description: '',
      levels: levels([0, 40, 80, 120, 160, 200]),
    })),
  },
  zero_reasons: ['Fuga total ao tema'],
  mark_colours: ['', '#2E86DE'],
  claim_idle_minutes: 30,
  ...overrides,
})

/** A storage in memory that counts its writes, and refuses them once `full` is set. */
export function memoryStorage() {
  const items = new Map<string, string>()
  const store = {
    items,
    writes: 0,
    full: false,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (store.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      store.writes++
      items.set(k, v)
    },
    removeItem: (k: string) => void items.delete(k),
  }
  return store
}
