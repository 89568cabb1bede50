// Every client test starts with no runtime state left over from the one before.
import { afterEach } from 'vitest'
import { resetNetwork } from '../platform/network'
import { resetStack } from '../platform/stack'
import { resetTheme } from '../platform/theme'
import { resetQueue } from '../service/queue'
import { unmountAll } from './harness'

afterEach(() => {
  resetStack()
  resetNetwork()
  resetTheme()
  resetQueue()
  unmountAll()
})
