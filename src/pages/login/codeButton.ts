import { ref } from 'vue'
import { onUnload } from '../../platform'

const READY_TEXT = '获取验证码'
/** The code button counts down from this many seconds after a code was sent. */
const COUNTDOWN_FROM = 60
const TICK_MS = 1000

/**
 * The SMS code button of the password reset: "请稍候..." while the code is asked for, then a
 * countdown from 60 s, ready again after it or at once after a failure; nothing runs on once the
 * screen is closed.
 *
 * @param request asks for the code
 */
export function useCodeButton(request: () => Promise<unknown>) {
  const btnText = ref(READY_TEXT)
  const disabled = ref(false)
  const type = ref<'primary' | 'default'>('primary')

  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  onUnload(() => {
    closed = true
    clearInterval(timer)
  })

  function ready(): void {
    btnText.value = READY_TEXT
    disabled.value = false
    type.value = 'primary'
  }

  function startCountdown(): void {
    let counter = COUNTDOWN_FROM
    btnText.value = `${counter}s后获取`
    timer = setInterval(() => {
      if (counter > 0) {
        btnText.value = `${counter}s后获取`
        counter -= 1
      } else {
        clearInterval(timer)
        ready()
      }
    }, TICK_MS)
  }

  /** Ask for a code; the caller has checked the number and the button is not counting. */
  function send(): void {
    disabled.value = true
    btnText.value = '请稍候...'
    type.value = 'default'
    request().then(
      // An answer that arrives after the screen closed starts no timer.
      () => closed || startCountdown(),
      () => ready(),
    )
  }

  return { btnText, disabled, type, send }
}
