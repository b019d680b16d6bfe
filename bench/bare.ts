// Plain Fastify routes for comparison: no hooks, no body parser, no logger, each answering bytes
// it was handed once. BARE_ROUTES names a JSON file of the routes: method, path, status, headers
// and the body in base64 (the service's own answer, or a JSON of the same size).
import fs from 'node:fs'
import fastify from 'fastify'

interface PlainRoute {
  method: 'GET' | 'POST'
  path: string
  status: number
  headers: Record<string, string>
  body: string
}

const routes = JSON.parse(fs.readFileSync(process.env.BARE_ROUTES!, 'utf8')) as PlainRoute[]
const app = fastify()
// A request body is taken as it comes and never read: reading it is no part of the reference.
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', (_req, _payload, done) => done(null))
for (const r of routes) {
  const body = Buffer.from(r.body, 'base64')
  app.route({
    method: r.method,
    url: r.path,
    handler: (_req, reply) => {
      reply.code(r.status).headers(r.headers).send(body)
    },
  })
}
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare routes ready at ${address}`)
