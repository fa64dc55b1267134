// Service methods of the dispatcher /lumo/api/service: payload (`a_d`) and `data` of the answer.

export interface ServiceMethods {
  cart_cartAdd: {
    payload: { id: number | string; standard: string; sizes: string; model: string; count: number; userId: number | string }
    data: null
  }
}

export type ServiceMethod = keyof ServiceMethods

/** The methods whose payload travels as plain JSON text; every other method is encrypted. */
export const PLAIN_METHODS: ReadonlySet<string> = new Set([
  'article_company', 'article_articleClassifys', 'fc_fundPool', 'fc_line', 'turntable_scList',
  'otc_line', 'level_levelConfig', 'seckill_scList', 'blind_spl', 'blind_scList',
])

export function isEncryptedMethod(name: string): boolean {
  return !PLAIN_METHODS.has(name)
}
