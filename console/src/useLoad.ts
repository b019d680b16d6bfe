// Loads something for a view and keeps its state, so views show state instead of catching.
import { ref, type Ref } from 'vue'

export function useLoad<T>(load: () => Promise<T>) {
  const data = ref<T>() as Ref<T | undefined>
  const state = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const error = ref('')
  async function reload() {
    state.value = 'loading'
    try {
      data.value = await load()
      state.value = 'done'
    } catch (e) {
      error.value = (e as Error).message
      state.value = 'error'
    }
  }
  return { data, state, error, reload }
}
