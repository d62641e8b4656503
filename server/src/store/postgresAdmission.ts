// Joining on PostgreSQL: each join takes its session's lock, so the counts the caps are checked
// against are the latest, and the new row goes in under the same transaction.
import pg from 'pg';
import { nameKeys } from '../nameKeys';
import { SQL } from './postgresStatements';
import type { Admission, NewParticipant, ParticipantRow } from './store';

export const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown }).code === '23505';

/** A participant written unless the session (or their address) is full; 'taken' if the id or name is. */
export async function insertParticipant(pool: pg.Pool, p: NewParticipant, admission: Admission) {
  const address = p.address ?? '';
  // Written with the row, so the session's join lock is held no longer for them.
  const keys = nameKeys(p.nickname);
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Every process joining this session waits here, so the counts below are the latest.
    await client.query(SQL.participantAdmitLock, [p.sessionId]);
    const full = await admissionFull(client, p.sessionId, address, admission);
    if (full !== null) {
      await client.query('COMMIT');
      return { kind: 'full' as const, per: full };
    }
    // The whole record back, so the join needs no second round trip to read it.
    const { rows } = await client.query<ParticipantRow>(SQL.participantInsert, [
      p.id,
      p.sessionId,
      p.uuid,
      p.nickname,
      p.avatar,
      p.language,
      p.joinedAt,
      p.secretHash,
      address,
      keys.lower,
      keys.shape,
    ]);
    const row = rows[0];
    if (!row) throw new Error('The participant was not written.');
    await client.query(SQL.admissionJoined, [p.sessionId]);
    await client.query('COMMIT');
    return { kind: 'inserted' as const, id: row.id, row };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (isUniqueViolation(error)) return { kind: 'taken' as const };
    throw error;
  } finally {
    client.release();
  }
}

/** A participant let back in, if there is room for them again. */
export async function readmitParticipant(
  pool: pg.Pool,
  sessionId: number,
  participantId: number,
  admission: Admission,
  now: number,
): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(SQL.participantAdmitLock, [sessionId]);
    const stale = await client.query(SQL.admissionStale, [participantId, admission.freshSince]);
    let room = true;
    if (stale.rows.length > 0) {
      room = (await admissionFull(client, sessionId, '', admission)) === null;
      if (room) await client.query(SQL.admissionRefresh, [now, participantId]);
    }
    await client.query('COMMIT');
    return room;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Which cap a join would pass, or null. */
async function admissionFull(
  client: pg.PoolClient,
  sessionId: number,
  address: string,
  admission: Admission,
): Promise<'session' | 'address' | null> {
  const counted = await client.query<{ n: number }>(SQL.admissionCounted, [sessionId, admission.freshSince]);
  if ((counted.rows[0]?.n ?? 0) >= admission.perSession) return 'session';
  if (address === '') return null;
  const from = await client.query<{ n: number }>(SQL.admissionFromAddress, [
    sessionId,
    address,
    admission.perAddress,
  ]);
  return (from.rows[0]?.n ?? 0) >= admission.perAddress ? 'address' : null;
}
