// How a grading ends: "Finalizar" (what is missing said first, then asked, then sent) or given back to the
// queue (asked, then sent). Either way the draft goes and the page leaves for the queue.
import { nextTick, ref, type Ref } from 'vue'
import { api, ApiError, messageOf } from '../api'
import { points } from './format'
import { finishBody, gradingProblems, type Grading, type GradingEssay } from './model'
import { announce } from '../notice'

type Call = <T>(method: 'POST', path: string, body?: unknown) => Promise<T>

export function useGradingEnd(options: {
  essayPath: string
  essay: Ref<GradingEssay | null>
  grading: Grading
  /** Set when the service says the essay is no longer this corrector's. */
  lost: Ref<boolean>
  draft: { discard(): void }
  confirmFinish: () => Promise<boolean>
  confirmGiveBack: () => Promise<boolean>
  /** Goes back to the queue. */
  leave: () => Promise<unknown>
  call?: Call
  /** Takes the focus to the list of what is missing, once it shows. */
  showProblems?: () => void
}) {
  const call = options.call ?? api
  const showProblems = options.showProblems ?? (() => document.getElementById('problems')?.focus())
  const busy = ref(false)
  const problems = ref<string[]>([])
  const actionError = ref('')

  /** "Finalizar": what still stops it, or the question, and on yes the correction sent. */
  async function askToFinish(): Promise<void> {
    actionError.value = ''
    const essay = options.essay.value
    if (!essay || busy.value) return
    problems.value = gradingProblems(essay, options.grading)
    if (problems.value.length > 0) {
      await nextTick()
      showProblems()
      return
    }
    if (await options.confirmFinish()) await finish()
  }

  async function finish(): Promise<void> {
    const essay = options.essay.value
    if (!essay || busy.value) return
    busy.value = true
    try {
      const reply = await call<{ msg: string; points: number }>(
        'POST',
        `${options.essayPath}/finish`,
        finishBody(essay, options.grading),
      )
      options.draft.discard()
      announce(`${reply.msg} Total: ${points(reply.points)}.`)
      await options.leave()
    } catch (e) {
      if (e instanceof ApiError && e.status === 409) options.lost.value = true
      else
        actionError.value =
          e instanceof ApiError && e.status === 0
            ? `${e.message} A correção continua salva neste navegador.`
            : messageOf(e)
    } finally {
      busy.value = false
    }
  }

  /** "Devolver à fila": asked first, since the marks and notes are discarded. */
  async function giveBack(): Promise<void> {
    actionError.value = ''
    if (busy.value || !(await options.confirmGiveBack())) return
    try {
      await call('POST', `${options.essayPath}/release`)
      options.draft.discard()
      announce('A redação voltou para a fila.', 'info')
      await options.leave()
    } catch (e) {
      // Taken back or given to another meanwhile: the same state as a refused "Finalizar", not a bare message.
      if (e instanceof ApiError && e.status === 409) options.lost.value = true
      else actionError.value = messageOf(e)
    }
  }

  return { busy, problems, actionError, askToFinish, giveBack }
}
