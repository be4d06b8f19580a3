/*
 * Exercises the version counter that `storeLibraryBlob` keeps beside each account's blob, on the
 * backends `describeOnBackends` supplies. Writes without an expected version go through and count
 * up; writes with one succeed only while that version is stored. Each test starts from a newly
 * inserted account, which has no blob.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends, insertTestAccount } from '../sql/testing/backends';
import { libraryBlob, storeLibraryBlob } from './userData';

describeOnBackends('library blob versions', (backend) => {
  let accountId = 0;
  beforeEach(async () => {
    accountId = await insertTestAccount(backend().sql);
  });

  it('counts every write, and keeps the exact text', async () => {
    const { sql } = backend();
    expect(await libraryBlob(sql, accountId)).toBeUndefined();
    expect(await storeLibraryBlob(sql, accountId, '{"a":1.0}', 't1')).toEqual({ version: 1 });
    // Parsing and writing the JSON again would turn 2.50 into 2.5, so this text shows that it is
    // stored untouched.
    expect(await storeLibraryBlob(sql, accountId, '{"a":2.50}', 't2')).toEqual({ version: 2 });
    expect(await libraryBlob(sql, accountId)).toEqual({ data: '{"a":2.50}', updated_at: 't2', version: 2 });
  });

  it('writes over the version the writer read, and tells a writer that read an older one', async () => {
    const { sql } = backend();
    expect(await storeLibraryBlob(sql, accountId, '{"first":true}', 't1', 0)).toEqual({ version: 1 });
    // A second writer that also saw no blob does not replace the first one's.
    expect(await storeLibraryBlob(sql, accountId, '{"second":true}', 't1', 0)).toEqual({ stale: true, current: 1 });
    expect(await storeLibraryBlob(sql, accountId, '{"merged":1}', 't2', 1)).toEqual({ version: 2 });
    // This writer read version 1, but the merge has made it 2, so the update matches no row.
    expect(await storeLibraryBlob(sql, accountId, '{"late":1}', 't3', 1)).toEqual({ stale: true, current: 2 });
    expect((await libraryBlob(sql, accountId))?.data).toBe('{"merged":1}');
  });

  it('lets exactly one of many instances that read the same version write, so no write is lost unseen', async () => {
    const { sql, openAnother } = backend();
    // Creates version 1, which all twelve writers below then claim to have read.
    await storeLibraryBlob(sql, accountId, '{"n":0}', 't0');
    const clients = [sql, await openAnother(), await openAnother()];
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        storeLibraryBlob(clients[i % clients.length], accountId, `{"writer":${i}}`, `t${i}`, 1),
      ),
    );
    // A result's index is also its writer's number, so the winner's index tells which text must be
    // stored.
    const winners = results.flatMap((result, i) => ('version' in result ? [i] : []));
    expect(winners).toHaveLength(1);
    expect(results.filter((result) => 'stale' in result)).toHaveLength(11);
    expect((await libraryBlob(sql, accountId))?.data).toBe(`{"writer":${winners[0]}}`);
  });
});
