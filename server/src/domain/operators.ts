// Operators of the console: accounts with a password and an authenticator secret, login with
// both (bounded tries, each code good once), and cookie sessions with an idle time-out.
import crypto from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { countAgainstAll, pruneAttempts, releaseAttempts, type Counted } from './attempts'
import { hashPassword, hashToken, newToken, verifyPassword } from './secrets'
import { seal, unseal } from './sealing'

export class OperatorError extends Error {}

export interface OperatorRules {
  key: Buffer
  idleMs: number
  maxFailuresPerOperator: number
  maxFailuresPerAddress: number
  windowMs: number
}

const namePattern = /^[A-Za-z0-9_.-]{2,32}$/
const issuer = '晴禾谷 console'

function totpFor(name: string, base32: string): TOTP {
  return new TOTP({
    issuer,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(base32),
  })
}

export interface NewOperator {
  name: string
  password: string
  /** The authenticator secret in base32, and the otpauth:// address that carries it. */
  secret: string
  uri: string
}

function firstPassword(): string {
  // 18 random bytes: 24 characters an operator can type, changed by nothing but a new account.
  return crypto.randomBytes(18).toString('base64url')
}

export async function createOperator(
  db: Kysely<DB>,
  key: Buffer,
  name: string,
  now: number,
): Promise<NewOperator> {
  if (!namePattern.test(name))
    throw new OperatorError('--name must be 2 to 32 letters, digits, "_", "." or "-"')
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst()
  if (taken) throw new OperatorError(`an operator named ${name} exists already`)
  const password = firstPassword()
  const secret = new Secret({ size: 20 }).base32
  await db
    .insertInto('operators')
    .values({
      name,
      password_hash: await hashPassword(password),
      totp_sealed: seal(key, secret),
      created_at: now,
      disabled_at: null,
    })
    .execute()
  return { name, password, secret, uri: totpFor(name, secret).toString() }
}

/** Disables an operator and ends his sessions. */
export async function disableOperator(db: Kysely<DB>, name: string, now: number) {
  const op = await db
    .selectFrom('operators')
    .select(['id', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!op) throw new OperatorError(`no operator named ${name}`)
  if (op.disabled_at === null)
    await db.updateTable('operators').set({ disabled_at: now }).where('id', '=', op.id).execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
  return { name, disabled: true, disabledAt: new Date(Number(op.disabled_at ?? now)).toISOString() }
}

export async function listOperators(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('operators')
    .select(['name', 'created_at', 'disabled_at'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    name: r.name,
    createdAt: new Date(Number(r.created_at)).toISOString(),
    disabled: r.disabled_at !== null,
  }))
}

export type OperatorLogin =
  | { ok: true; operatorId: number; name: string; token: string }
  | { ok: false; reason: 'wrong_credentials' | 'too_many_tries' }

function countLogin(
  db: Kysely<DB>,
  rules: OperatorRules,
  name: string,
  address: string,
  now: number,
): Promise<Counted[] | undefined> {
  const bound = (max: number) => ({ max, windowMs: rules.windowMs })
  return countAgainstAll(
    db,
    [
      { key: `opaddress:${address}`, bound: bound(rules.maxFailuresPerAddress) },
      { key: `operator:${name}`, bound: bound(rules.maxFailuresPerOperator) },
    ],
    now,
  )
}

/**
 * Password and code are both needed, and a failure does not say which was wrong. A code is
 * taken once: the step it belongs to must be later than the last accepted one, and the store
 * moves that mark by one conditional update, so two logins with one code cannot both pass.
 */
export async function operatorLogin(
  db: Kysely<DB>,
  rules: OperatorRules,
  input: { name: string; password: string; code: string; address: string },
  now: number,
): Promise<OperatorLogin> {
  const counted = await countLogin(db, rules, input.name, input.address, now)
  if (!counted) return { ok: false, reason: 'too_many_tries' }
  const fail = async (): Promise<OperatorLogin> => {
    await pruneAttempts(db, ['operator:', 'opaddress:'], now - 2 * rules.windowMs)
    return { ok: false, reason: 'wrong_credentials' }
  }
  const op = await db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', input.name)
    .executeTakeFirst()
  const good = await verifyPassword(input.password, op?.password_hash)
  if (!op || !good || op.disabled_at !== null) return fail()
  if (!/^\d{6}$/.test(input.code)) return fail()
  const totp = totpFor(op.name, unseal(rules.key, op.totp_sealed))
  const delta = totp.validate({ token: input.code, timestamp: now, window: 1 })
  if (delta === null) return fail()
  const step = totp.counter({ timestamp: now }) + delta
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', op.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return fail()
  const [byAddress, byName] = counted
  await releaseAttempts(db, byName)
  await releaseAttempts(db, byAddress, 'this_only')
  const token = newToken()
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: op.id,
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  return { ok: true, operatorId: op.id, name: op.name, token }
}

export interface OperatorSession {
  operatorId: number
  name: string
}

/** The operator a session cookie names, touching it; undefined when unknown, idle or disabled. */
export async function operatorForSession(
  db: Kysely<DB>,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorSession | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.disabled_at',
      'operator_sessions.last_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.disabled_at !== null) return undefined
  if (now - Number(row.last_seen_at) > idleMs) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return undefined
  }
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
  return { operatorId: row.id, name: row.name }
}

export async function endOperatorSession(db: Kysely<DB>, token: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/**
 * The CSRF token of a session: derived from the session token, so it needs no storage, and
 * useless without the cookie it belongs to.
 */
export function csrfFor(key: Buffer, sessionToken: string): string {
  return crypto.createHmac('sha256', key).update(`csrf:${sessionToken}`).digest('base64url')
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
