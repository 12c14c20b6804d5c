import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../errors.js';
import type { SessionStore } from './sessions.js';
import { isUniqueViolation } from './executor.js';

export type AuthType = 'APPLE' | 'GOOGLE';
const ACCOUNT_TYPE = 'USER';

export interface SignIn {
  /** Subject of the verified identity token. */
  readonly subject: string;
  readonly email: string | undefined;
  readonly authType: AuthType;
  readonly instanceId: string;
}

export interface UserJson {
  id: number;
  instanceId: string;
  lastAccess: { instanceId: string | null; dateTime: string | null };
  createdDateTime: string;
  modifiedDateTime: string;
  type: string;
  auths: { id: number; authType: string; createdDateTime: string; modifiedDateTime: string }[];
  email: string | null;
}

/** The account answer, keys in the order of the record's fields. */
async function userJson(trx: Transaction<Database>, userId: number): Promise<UserJson> {
  const user = await trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const auths = await trx
    .selectFrom('auths')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return {
    id: user.id,
    instanceId: user.last_instance_id ?? '',
    lastAccess: { instanceId: user.last_instance_id, dateTime: user.last_access_at },
    createdDateTime: user.created_at,
    modifiedDateTime: user.modified_at,
    type: user.type,
    auths: auths.map((a) => ({
      id: a.id,
      authType: a.auth_type,
      createdDateTime: a.created_at,
      modifiedDateTime: a.modified_at,
    })),
    email: user.email,
  };
}

async function recordAccess(
  trx: Transaction<Database>,
  userId: number,
  signIn: SignIn,
  now: string,
): Promise<void> {
  await trx
    .updateTable('users')
    .set({ last_instance_id: signIn.instanceId, last_access_at: now })
    .where('id', '=', userId)
    .execute();
  const linked = await trx
    .selectFrom('auths')
    .select('id')
    .where('user_id', '=', userId)
    .where('auth_type', '=', signIn.authType)
    .executeTakeFirst();
  if (linked === undefined) {
    await trx
      .insertInto('auths')
      .values({ user_id: userId, auth_type: signIn.authType, created_at: now, modified_at: now })
      .execute();
  }
}

export interface SignedIn {
  readonly user: UserJson;
  /** The new session's cookie value. */
  readonly token: string;
}

/**
 * Signs an existing account in on this installation: 404 for an unknown identity, 409 while
 * another installation holds a live session unless `endOtherSessions`.
 */
export function logIn(
  db: Kysely<Database>,
  dialect: DialectName,
  sessions: SessionStore,
  signIn: SignIn,
  endOtherSessions: boolean,
): Promise<SignedIn> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('users').select('id').where('subject', '=', signIn.subject);
    // Two logins of one account from two devices (on any instance) must not both pass the
    // device check: the second waits for the first to commit. SQLite serializes writers itself.
    if (dialect === 'postgres') query = query.forUpdate();
    const account = await query.executeTakeFirst();
    if (account === undefined) throw notFound('Account');
    if (
      !endOtherSessions &&
      (await sessions.hasOtherInstallation(trx, account.id, signIn.instanceId))
    ) {
      throw conflict('The account is signed in on another device.');
    }
    await recordAccess(trx, account.id, signIn, new Date().toISOString());
    const token = await sessions.begin(trx, account.id, signIn.instanceId);
    return { user: await userJson(trx, account.id), token };
  });
}

/** Creates the account of an identity and signs it in; 409 when it exists already. */
export async function register(
  db: Kysely<Database>,
  sessions: SessionStore,
  signIn: SignIn,
): Promise<SignedIn> {
  try {
    return await db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('users')
        .select('id')
        .where('subject', '=', signIn.subject)
        .executeTakeFirst();
      if (existing !== undefined) throw conflict('The account exists already.');
      const now = new Date().toISOString();
      const { id } = await trx
        .insertInto('users')
        .values({
          subject: signIn.subject,
          email: signIn.email ?? null,
          type: ACCOUNT_TYPE,
          last_instance_id: null,
          last_access_at: null,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAccess(trx, id, signIn, now);
      const token = await sessions.begin(trx, id, signIn.instanceId);
      return { user: await userJson(trx, id), token };
    });
  } catch (error) {
    // Two registrations of one identity at once: the unique subject lets one through.
    if (isUniqueViolation(error)) throw conflict('The account exists already.');
    throw error;
  }
}

/** Deletes the account and everything of it; answers the stored names of its image files. */
export function deleteAccount(db: Kysely<Database>, userId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const images = await trx
      .selectFrom('snap_images')
      .select('storage_name')
      .where('user_id', '=', userId)
      .execute();
    // One statement: the rows of the account go with it (on delete cascade).
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return images.map((i) => i.storage_name);
  });
}
