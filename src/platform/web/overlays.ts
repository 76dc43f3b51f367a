import { reactive } from 'vue'

/** Dialogs that the shell draws itself, beyond Vant's functional ones. */
export const overlays = reactive({
  waiting: { open: false, title: '' },
  sheet: { open: false, items: [] as readonly string[], choose: (_index: number | null) => {} },
})
