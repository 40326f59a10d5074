// An administration list whose rows are edited in place: loaded from the service with a draft of each row,
// and loaded again after every change, whose message the page announces.
import { ref, type Ref } from 'vue'
import { api, messageOf } from '../../api'
import { announce, clearNotice } from '../../notice'

export function editableList<T, Row>(path: string, toRow: (item: T) => Row) {
  const rows = ref([]) as Ref<Row[]>
  const error = ref('')
  let busy = false

  async function load() {
    try {
      rows.value = (await api<T[]>('GET', path)).map(toRow)
    } catch (e) {
      error.value = messageOf(e)
    }
  }

  /** Makes a change (one at a time); on success announces `done` and loads the list again, else shows the service's message. */
  async function change(work: () => Promise<unknown>, done: string) {
    // One change at a time: a double click would otherwise add the same category or account twice.
    if (busy) return
    busy = true
    error.value = ''
    try {
      await work()
      announce(done)
      await load()
    } catch (e) {
      // The success of an earlier change would otherwise stand above this refusal.
      clearNotice()
      error.value = messageOf(e)
    } finally {
      busy = false
    }
  }

  return { rows, error, load, change }
}
