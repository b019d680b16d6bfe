import { sql, type Kysely } from 'kysely'

// Notification lines are numbered per member (1, 2, 3, … for each), so that the number a member
// sees tells nothing of how many lines everybody else got. `member_event_counters` holds each
// member's last number; a line takes the next one in its own transaction.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('member_events')
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The lines so far keep their order: each is numbered by how many of its member's came first.
  await sql`update member_events set number = (
    select count(*) from member_events e
    where e.member_id = member_events.member_id and e.id <= member_events.id
  )`.execute(db)
  await db.schema.dropIndex('member_events_member').execute()
  await db.schema
    .createIndex('member_events_number')
    .on('member_events')
    .columns(['member_id', 'number'])
    .unique()
    .execute()
  await db.schema
    .createTable('member_event_counters')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into member_event_counters (member_id, last)
    select member_id, max(number) from member_events group by member_id`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_event_counters').execute()
  await db.schema.dropIndex('member_events_number').execute()
  await db.schema
    .createIndex('member_events_member')
    .on('member_events')
    .columns(['member_id', 'id'])
    .execute()
  await db.schema.alterTable('member_events').dropColumn('number').execute()
}
