/*
 * Checks the declarations of the real commands, then runs small probe commands through the real
 * runner to see the declarations enforced. Three probes share one bare insert and differ only in
 * what they declare; the fourth wraps that insert in `audited`.
 */
import { describe, expect, it } from 'vitest';
import { allCommands } from './commands/index.js';
import { audited } from './audited.js';
import { runCli } from './run.js';
import { defineCommand, type Command } from './registry.js';
import { adminFixture } from '../../test/admin.js';

// Every command that opens the database says what it does to it, and the runner holds it to that:
// a reading command cannot write, a changing one cannot write without its audit row.

const cli = adminFixture();

describe('the command registry', () => {
  it('declares for every command that opens the database whether it only reads or writes audit rows', () => {
    // Standalone commands are exempt; a command with no declaration is listed by name when this
    // fails.
    const undeclared = allCommands.filter((c) => !c.standalone && c.changes === undefined).map((c) => c.name);
    expect(undeclared).toEqual([]);
    // Every operator and member command that is no listing changes records, with its audit row.
    const people = allCommands.filter((c) => /^(operator|member):/.test(c.name) && !c.name.endsWith(':list'));
    // Without this, a filter that matched nothing would let the next check pass on an empty list.
    expect(people.length).toBeGreaterThan(0);
    expect(people.filter((c) => c.changes !== 'audited').map((c) => c.name)).toEqual([]);
  });
});

describe('the runner', () => {
  const addNotice = async (ctx: Parameters<Command['run']>[0]) => {
    await ctx.db.insertInto('notices').values({ group_no: 1, name: 'x', createtime: 0 }).execute();
  };
  const commands: Command[] = [
    defineCommand({ name: 'probe:read', summary: 'reads', changes: 'none', run: addNotice }),
    defineCommand({ name: 'probe:bare', summary: 'writes bare', changes: 'audited', run: addNotice }),
    defineCommand({ name: 'probe:undeclared', summary: 'writes bare', run: addNotice }),
    defineCommand({
      name: 'probe:audited',
      summary: 'writes with its row',
      changes: 'audited',
      // The insert runs on trx, so the notice and its audit row belong to the same transaction.
      run: (ctx) => audited(ctx, 'notice.create', async (trx) => ({ record: 'notice#0', result: await addNotice({ ...ctx, db: trx }) })),
    }),
  ];
  const run = async (name: string) => {
    const err: string[] = [];
    // The third argument makes the runner use the probes as its commands.
    const code = await runCli([name], { settings: cli.settings, clock: cli.clock, out: () => {}, err: (l) => err.push(l) }, commands);
    return { code, err: err.join('\n') };
  };
  const notices = async () => (await cli.db.selectFrom('notices').select('id').execute()).length;

  // The last column is the number of notices left behind. A reading command is stopped before its
  // insert is sent, so 0. The audit check comes after the run and undoes nothing, so the bare
  // insert stays: 1.
  it.each([
    ['probe:read', 'probe:read: probe:read only reads, yet tried to change the database', 0],
    ['probe:bare', 'probe:bare: probe:bare changed the database without its audit row', 1],
    ['probe:undeclared', 'probe:undeclared: probe:undeclared changed the database without its audit row', 1],
  ])('fails %s', async (name, err, written) => {
    const before = await notices();
    expect(await run(name)).toEqual({ code: 1, err });
    expect((await notices()) - before).toBe(written);
  });

  it('runs a change with its audit row', async () => {
    expect(await run('probe:audited')).toEqual({ code: 0, err: '' });
  });
});
