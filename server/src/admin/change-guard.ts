import { InsertQueryNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import type { Db } from '../db/index.js';
import { CliError, type Command } from './registry.js';

// What a command may do to the database, as it declares (`changes`): a command that only reads
// gets a database that refuses every write before it is sent; a command that changes records must
// write an audit row with its changes, or it ends with an error naming the command.

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function isAuditRow(node: RootOperationNode): boolean {
  return InsertQueryNode.is(node) && node.into?.table.identifier.name === 'audit_log';
}

/** Watches one command's queries. */
class ChangeWatch implements KyselyPlugin {
  wrote = false;
  audited = false;

  constructor(private readonly readOnly: boolean, private readonly command: string) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(node.kind)) {
      if (this.readOnly) throw new CliError(`${this.command} only reads, yet tried to change the database`);
      if (isAuditRow(node)) this.audited = true;
      else this.wrote = true;
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** The database as `command` may use it, and the check to make once it has run. */
export function guardedDb(db: Db, command: Command): { db: Db; afterRun: () => void } {
  const watch = new ChangeWatch(command.changes === 'none', command.name);
  return {
    db: db.withPlugin(watch),
    afterRun() {
      if (watch.wrote && !watch.audited) throw new CliError(`${command.name} changed the database without its audit row`);
    },
  };
}
