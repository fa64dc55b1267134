// Answers of the back end: always JSON with HTTP 200; the client reads only the body.
import type { FastifyReply } from 'fastify'
import { CODE } from '../../contract/envelope'

export interface FailureBody {
  code: number
  message: string
}

export const MESSAGES = {
  notLoggedIn: '请先登录',
  otherMember: '无权操作其他会员的数据',
  badTenant: '租户标识无效，请使用正式版客户端',
  notJson: '请求格式错误，请以 JSON 提交',
  badBody: '请求内容无法解析',
  noMethod: '缺少服务方法名',
  unknownMethod: '未知的服务方法',
  unknownPath: '接口不存在',
  badPayload: '请求数据无法解析',
  badParams: '请求参数有误',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  badUrl: '请求地址无效',
  tooSlow: '请求超时，请重试',
  overBudget: '处理超时，本次操作未生效，请稍后重试',
} as const

export function failure(code: number, message: string): FailureBody {
  return { code, message }
}

/**
 * Builds the body without sending it, so `clientError` in hardening.ts can write it to a bare
 * socket, where there is no reply to send through.
 */
export const badRequest = (message: string): FailureBody => failure(CODE.BAD_REQUEST, message)

/**
 * `no-store` keeps caches from holding an answer and giving it to a later request. The reply is
 * returned so that a handler can pass it straight back to Fastify, as `frameworkError` does.
 */
export function sendEnvelope(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}
