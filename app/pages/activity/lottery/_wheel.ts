// The wheel's result text.
import type { PrizeRecord } from '@contract/index'

/** The prize that wins nothing. */
export const NO_WIN = '谢谢参与'

/**
 * What the dialog says after a draw: nothing won for "谢谢参与" (exactly), else the prize when it
 * had stock as the draw found it (`drawnStock`, from the draw answer; the stock loaded with the
 * list only when the answer lacks it), else that it ran out.
 */
export function resultText(prize: Pick<PrizeRecord, 'prizeName' | 'prizeStock'>, drawnStock?: number): string {
  if (prize.prizeName === NO_WIN) return '很遗憾，没有中奖，请再接再厉！'
  const stock = drawnStock ?? prize.prizeStock
  if (stock !== null && stock !== undefined && (stock as unknown) !== '' && Number(stock) !== 0) return `恭喜您，获得 ${prize.prizeName}`
  return `很抱歉，您来晚了，当前奖品 ${prize.prizeName} 已无库存`
}
