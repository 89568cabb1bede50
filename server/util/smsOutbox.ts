import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The development outbox: the reference service sends no real SMS, it appends each message as one
 * JSON line to `DATA_DIR/outbox/sms.jsonl`, where a developer or a test reads the code.
 */
export interface SmsMessage {
  /** Local time of sending, `YYYY-MM-DD HH:MM:SS`. */
  time: string
  tel: string
  code: string
  text: string
}

/** The outbox file of a data folder. */
export function smsOutboxFile(dataDir: string): string {
  return join(dataDir, 'outbox', 'sms.jsonl')
}

/** Appends a message; throws when the outbox cannot be written. */
export function deliverSms(dataDir: string, message: SmsMessage): void {
  mkdirSync(join(dataDir, 'outbox'), { recursive: true })
  appendFileSync(smsOutboxFile(dataDir), `${JSON.stringify(message)}\n`, 'utf8')
}

/** Every message in the outbox, oldest first; lines that are not messages are skipped. */
export function readSmsOutbox(dataDir: string): SmsMessage[] {
  const file = smsOutboxFile(dataDir)
  if (!existsSync(file)) return []
  const messages: SmsMessage[] = []
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue
    try {
      const value = JSON.parse(line) as Partial<SmsMessage>
      if (typeof value.tel === 'string' && typeof value.code === 'string') {
        messages.push(value as SmsMessage)
      }
    } catch {
      // A line cut off by a crash: not a message.
    }
  }
  return messages
}

/** The code of the latest message to `tel`, or null when none was sent. */
export function latestSmsCode(dataDir: string, tel: string): string | null {
  const messages = readSmsOutbox(dataDir).filter((m) => m.tel === tel)
  return messages.at(-1)?.code ?? null
}
