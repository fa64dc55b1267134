// The server's timer of timed work: a run when the server is ready (what fell due while no
// server ran), then one every `dueWorkIntervalMs`. The timer keeps neither the process nor a
// test alive, and stops with the server, which waits for the run on its way.
import type { FastifyInstance } from 'fastify'
import type { DueWorkRunner } from '../core/due-work'

export function scheduleDueWork(app: FastifyInstance, runner: DueWorkRunner, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined
  const tick = () => {
    runner.tick().catch((error) => app.log.error({ err: error }, 'due work run failed'))
  }
  app.addHook('onReady', async () => {
    await runner.tick().catch((error) => app.log.error({ err: error }, 'due work run failed'))
    timer = setInterval(tick, Math.max(1000, intervalMs))
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await runner.idle()
  })
}
