// The time a call may take, from its arrival to its commit. A call past its budget is
// answered at once with a refusal, and its transaction can no longer commit: its next query
// and its commit fail, so it rolls back. A call already committing when the time runs out is
// waited for and answered as it ends, so a commit is never reported as a failure.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

export class BudgetExpired extends Error {
  constructor() {
    super('call budget expired')
  }
}

export class CallBudget {
  private state: 'running' | 'committing' | 'expired' = 'running'
  private readonly deadline: number
  private readonly timer: ReturnType<typeof setTimeout>
  /** settles when the budget runs out while the call is still running */
  readonly expired: Promise<void>

  constructor(ms: number, private readonly clock: () => number = Date.now) {
    this.deadline = clock() + ms
    let expire!: () => void
    this.expired = new Promise<void>((resolve) => (expire = resolve))
    this.timer = setTimeout(() => {
      if (this.state !== 'running') return
      this.state = 'expired'
      expire()
    }, Math.max(0, ms))
  }

  /** Throws BudgetExpired once the time is up. */
  check(): void {
    if (this.state === 'expired') throw new BudgetExpired()
    if (this.state === 'running' && this.clock() >= this.deadline) {
      this.state = 'expired'
      throw new BudgetExpired()
    }
  }

  /** A transaction (or a retry of one) starts: it runs under the budget again. */
  begin(): void {
    if (this.state === 'committing') this.state = 'running'
    this.check()
  }

  /** The work is done and about to commit: from here the call is waited for. */
  commit(): void {
    this.check()
    this.state = 'committing'
  }

  /** The milliseconds left, at least 1. */
  remaining(): number {
    return Math.max(1, this.deadline - this.clock())
  }

  end(): void {
    clearTimeout(this.timer)
  }

  /** A Kysely plugin that fails every query once the budget is spent. */
  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      this.check()
      return args.node
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
  }
}
