// Worker thread of server/auth/rsa.ts: RSA private-key operations of node-forge are plain
// JavaScript and take milliseconds each, so a burst of logins runs them here instead of on
// the thread that answers everyone. Plain JavaScript, so it loads without a TypeScript step.
import { parentPort } from 'node:worker_threads'
import forge from 'node-forge'

const keys = new Map()

function privateKey(pem) {
  let key = keys.get(pem)
  if (!key) {
    key = forge.pki.privateKeyFromPem(pem)
    if (keys.size > 16) keys.clear()
    keys.set(pem, key)
  }
  return key
}

parentPort.on('message', ({ id, pem, block }) => {
  let message = null
  try {
    message = privateKey(pem).decrypt(block, 'RSAES-PKCS1-V1_5')
  } catch {
    message = null
  }
  parentPort.postMessage({ id, message })
})
