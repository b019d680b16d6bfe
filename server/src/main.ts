// Starts the service: migrates the store, serves the client and the API on one origin.
import fs from 'node:fs'
import { buildApp } from './app'
import { buildConsoleApp } from './console/app'
import { loadConfig } from './config'
import { openMigratedStore } from './store/db'
import { memberCount } from './domain/members'
import { startJobs } from './jobs'

async function main() {
  const config = loadConfig()
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither')
  }
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : undefined
  const store = await openMigratedStore(config.storeUrl)
  const app = await buildApp({ config, store, https })
  const consoleApp = await buildConsoleApp({ config, store, https })
  const stopJobs = startJobs(store.db, app.log)
  const close = async () => {
    stopJobs()
    await consoleApp.close()
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  const address = await app.listen({ port: config.port, host: config.host })
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
  if (!fs.existsSync(config.clientDir)) {
    console.log(`No built client in ${config.clientDir}: run "npm run build" first.`)
  }
  console.log(`晴禾谷 is running: open ${shown}/ on a phone or in a browser.`)
  const opsAddress = await consoleApp.listen({ port: config.ops.port, host: config.ops.host })
  if (!fs.existsSync(config.ops.consoleDir)) {
    console.log(`No built console in ${config.ops.consoleDir}: run "npm run build" first.`)
  }
  console.log(`The operator console is at ${opsAddress}/ (create an operator with`)
  console.log('  npm run admin -- operator create --name NAME)')
  if ((await memberCount(store.db)) === 0) {
    console.log('The store has no members yet. Create the first one with:')
    console.log('  npm run admin -- member create --mobile 13800000001 --password abc123')
    console.log('or fill a demo community with: npm run demo')
  }
}

main().catch((e) => {
  console.error(`晴禾谷 could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
