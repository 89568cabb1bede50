import cluster, { type Worker } from 'node:cluster'

/** The message a worker sends once it listens. */
export interface ListeningMessage {
  kind: 'listening'
  address: string
}

const isListening = (message: unknown): message is ListeningMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { kind?: unknown }).kind === 'listening' &&
  typeof (message as { address?: unknown }).address === 'string'

/** Tells the primary that this worker listens at `address`. */
export function reportListening(address: string): void {
  const message: ListeningMessage = { kind: 'listening', address }
  process.send?.(message)
}

/** Worker restarts allowed inside {@link RESTART_WINDOW_MS} before the service gives up. */
const RESTART_LIMIT = 10
const RESTART_WINDOW_MS = 60_000

export interface Supervisor {
  /** Resolves to the address of the first worker once every worker listens. */
  listening: Promise<string>
  /** Stops every worker (SIGTERM) and resolves once all have exited. */
  stop(): Promise<void>
}

/**
 * Starts `count` worker processes of this program, which share the port the first listens on
 * (the primary hands out the connections). A worker that exits after they all listened is
 * replaced, up to a few times a minute; one that exits before is a failed start, and `listening`
 * rejects once the others are stopped. `env` is given to every worker besides the primary's own.
 */
export function superviseWorkers(count: number, env: Record<string, string> = {}): Supervisor {
  const workers = new Set<Worker>()
  const restarts: number[] = []
  let started = false
  let stopping = false
  let onFailed: (reason: Error) => void = () => {}

  const stop = async () => {
    stopping = true
    const exits = [...workers].map(
      (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    )
    for (const worker of workers) worker.process.kill('SIGTERM')
    await Promise.all(exits)
  }

  const fork = (): Worker => {
    const worker = cluster.fork(env)
    workers.add(worker)
    worker.once('exit', (code, signal) => {
      workers.delete(worker)
      if (stopping) return
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!started) {
        onFailed(new Error(`a worker process stopped before it listened (${how})`))
        return
      }
      const now = Date.now()
      restarts.push(now)
      while (restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift()
      if (restarts.length > RESTART_LIMIT) {
        console.error(`Worker processes keep stopping (last: ${how}); the service stops.`)
        void stop().then(() => process.exit(1))
        return
      }
      console.error(`A worker process stopped (${how}); starting another.`)
      fork()
    })
    return worker
  }

  const listening = new Promise<string>((resolve, reject) => {
    onFailed = (reason) => void stop().then(() => reject(reason))
    const addresses: string[] = []
    for (let i = 0; i < count; i++) {
      const worker = fork()
      const onMessage = (message: unknown) => {
        if (!isListening(message)) return
        worker.off('message', onMessage)
        addresses.push(message.address)
        if (addresses.length === count) {
          started = true
          resolve(addresses[0]!)
        }
      }
      worker.on('message', onMessage)
    }
  })

  return { listening, stop }
}
