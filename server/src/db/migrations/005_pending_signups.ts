import { type Kysely, sql } from "kysely";
import { idColumn, idType, refType } from "./helpers.js";

// A sign-up of a number not confirmed yet is a pending request of its own, holding the name and
// password it was made with; a sign-up code names the request it was sent for, and confirming it
// activates that request's credentials or nothing.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("pending_signups")
    .addColumn("id", idType(db), idColumn(db))
    // One pending request per number: a new sign-up replaces the older one.
    .addColumn("phone_number", "text", (col) => col.notNull().unique())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.alterTable("otp_codes").addColumn("signup_id", refType(db)).execute();
  // The per (number, address) caps read a number's codes by address.
  await db.schema
    .createIndex("otp_codes_phone_ip")
    .on("otp_codes")
    .columns(["phone_number", "ip", "created_at"])
    .execute();

  // Accounts signed up before: their credentials become their pending request, and a sign-up code
  // still alive is taken as sent for it.
  await sql`
    insert into pending_signups (phone_number, name, password_hash, created_at)
    select phone_number, name, password_hash, created_at from users
    where is_active = 0 and phone_number is not null and password_hash is not null`.execute(db);
  await sql`
    update otp_codes set signup_id = (
      select p.id from pending_signups p where p.phone_number = otp_codes.phone_number
    )
    where purpose = 'register' and used_at is null`.execute(db);
}
