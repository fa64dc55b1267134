// Typed calls over `http`: service methods of the dispatcher and REST paths, both named by
// the contract, so a misspelt method, path or field fails the type check.
import type { ResponseEnvelope } from '@contract/envelope'
import type { RestPath, RestPaths } from '@contract/rest'
import { isEncryptedMethod, type ServiceMethod, type ServiceMethods } from '@contract/service'
import { http, type RequestFailure } from './http'
import { loadPayloadCipher, PayloadCipher } from './rsa'

export interface CallOptions<T> {
  success?: (body: ResponseEnvelope<T>) => void
  fail?: (failure: RequestFailure) => void
  complete?: (result: ResponseEnvelope<T> | RequestFailure) => void
  hideLoading?: boolean
}

/** One dispatcher call: the method name and its payload, encrypted unless the method is a plain one. */
export function callService<M extends ServiceMethod>(
  method: M,
  payload: ServiceMethods[M]['payload'],
  options: CallOptions<ServiceMethods[M]['data']> = {},
): Promise<void> {
  const encrypted = isEncryptedMethod(method)
  const send = () => http<ServiceMethods[M]['data']>({
    data: { a_m: method, a_d: PayloadCipher.encrypt(payload, encrypted) },
    ...options,
  })
  // the block cipher comes with the first encrypted call; from then on calls go out at once
  return encrypted && !PayloadCipher.ready ? loadPayloadCipher().then(send) : send()
}

/** One REST call: POST with a plain JSON body (or GET with the data as query). */
export function callRest<P extends RestPath>(
  path: P,
  data: RestPaths[P]['body'],
  options: CallOptions<RestPaths[P]['data']> & { method?: 'POST' | 'GET' } = {},
): Promise<void> {
  return http<RestPaths[P]['data']>({ url: path, data: data as object, ...options })
}
