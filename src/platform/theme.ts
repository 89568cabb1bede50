import { readonly, ref } from 'vue'
import { device } from './device'

const dark = ref(false)

/** True while the phone's system is in dark mode; the shell, the charts and the map follow it. */
export const darkMode = readonly(dark)

/** Follow the system's colour scheme from now on. */
export function connectTheme(): void {
  const scheme = device().colorScheme
  dark.value = scheme.dark()
  scheme.onChange((value) => (dark.value = value))
}

/** Back to light; tests start each case in it. */
export function resetTheme(): void {
  dark.value = false
}
