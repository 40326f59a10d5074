// The page's key handler for the grading's shortcuts, and the competence they score: the current one, moved
// with [ and ], given its level with a digit; each change said to screen readers.
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { points } from './format'
import type { Grading, Skill } from './model'
import { shortcutOf, type Action } from './shortcuts'

export type Handlers = { [A in Exclude<Action, 'level'>]: () => void } & { level: (level: number) => void }

/** Runs the handler of each shortcut pressed on the page. */
export function useGradingShortcuts(handlers: Handlers, target: EventTarget = window) {
  function onKeydown(event: Event): void {
    const shortcut = shortcutOf(event as KeyboardEvent)
    if (!shortcut) return
    event.preventDefault()
    if (shortcut.action === 'level') handlers.level(shortcut.level!)
    else handlers[shortcut.action]()
  }
  target.addEventListener('keydown', onKeydown)
  onScopeDispose(() => target.removeEventListener('keydown', onKeydown))
}

export function useCurrentSkill(skills: Ref<Skill[]>, grading: Grading) {
  const index = ref(0)
  const current = computed<Skill | undefined>(() => skills.value[index.value])

  function chosen(skill: Skill): string {
    const level = skill.levels.find((l) => l.level === grading.levels[skill._id])
    return level ? `nível ${level.level}, ${points(level.point)}` : 'nenhum nível escolhido'
  }

  /** Moves to the competence `by` steps away, staying inside the grid; says where it is. */
  function move(by: number): string {
    const count = skills.value.length
    if (count === 0) return ''
    index.value = Math.min(count - 1, Math.max(0, index.value + by))
    const skill = current.value!
    return `${skill.title} (${index.value + 1} de ${count}): ${chosen(skill)}.`
  }

  /** Makes the competence of this id the current one (the corrector went to it by other means). */
  function goTo(id: string): void {
    const at = skills.value.findIndex((s) => s._id === id)
    if (at >= 0) index.value = at
  }

  /** Gives the current competence a level; says what was done, or why not. */
  function choose(level: number): string {
    const skill = current.value
    if (!skill) return ''
    if (grading.disapprove) return 'A redação está zerada: os níveis não contam.'
    const found = skill.levels.find((l) => l.level === level)
    if (!found) return `${skill.title} não tem o nível ${level}.`
    grading.levels[skill._id] = level
    return `${skill.title}: nível ${level}, ${points(found.point)}.`
  }

  return { index, current, move, goTo, choose }
}
