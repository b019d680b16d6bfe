// A bare Fastify route answering {} with the service's own server settings, for comparison.
import fastify from 'fastify'
import { loggerOptions } from '../server/src/app'
import bodies from '../server/src/http/body'
import security from '../server/src/http/security'

const app = fastify({
  logger: loggerOptions(process.env.LOG_LEVEL || 'warn'),
  bodyLimit: 1024 * 1024,
})
await app.register(security, { tls: false })
await app.register(bodies)
app.post('/bare', async () => ({}))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare route ready at ${address}/bare`)
