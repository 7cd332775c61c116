// The database's durability in a data directory: the last snapshot (DIR/database_export/NS.json) plus
// a journal of every write applied since. A record is the changes of one write with server values
// already resolved, so replaying it gives exactly what was acknowledged, all of the write or none.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DurableState } from '../shared/durable-state';
import type { SavePart } from '../shared/save';
import { parsePath, pathToString } from './path';
import { EXPORT_FOLDER, importInto } from './persistence';
import type { Registry } from './registry';
import { exportJson, nodeFromJson, priorityFromJson, setIn } from './tree';
import type { NodeJson } from './change-announcement';
import type { ChangeLog } from './change-log';
import type { Change } from './write-changes';

interface RecordJson {
  /** Namespace. */
  n: string;
  /** Changes: path and the data written there (null deletes). */
  c: [string, unknown][];
}

export class DatabaseJournal implements ChangeLog {
  private constructor(private readonly state: DurableState) {}

  static async open(registry: Registry, dataDir: string, log: (message: string) => void, foldBytes?: number): Promise<DatabaseJournal> {
    const state = await DurableState.open({
      dataDir,
      name: 'database',
      part: EXPORT_FOLDER,
      log,
      foldBytes,
      load: (dir) => importInto(registry, dir),
      replay: (payload) => replay(registry, payload),
      capture: () => {
        const texts = [...registry.namespaces].map(([name, ns]) => [name, JSON.stringify(exportJson(ns.root))] as const);
        return async (into) => {
          const folder = join(into, EXPORT_FOLDER);
          await mkdir(folder, { recursive: true });
          for (const [name, text] of texts) await writeFile(join(folder, `${name}.json`), text);
        };
      },
    });
    return new DatabaseJournal(state);
  }

  record(namespace: string, changes: Change[], json: NodeJson): void {
    // RecordJson, written out: the data's JSON (with its priority) is the one the pushes of this write use.
    const parts = changes.map((c) => '[' + JSON.stringify(pathToString(c.path)) + ',' + json(c.node, c.priority) + ']');
    void this.state.append(Buffer.from('{"n":' + JSON.stringify(namespace) + ',"c":[' + parts.join(',') + ']}'));
  }

  durable(): Promise<void> | undefined {
    return this.state.durable();
  }

  checkRoom(): void {
    this.state.checkRoom();
  }

  savePart(): SavePart {
    return this.state.savePart();
  }

  close(): Promise<void> {
    return this.state.close();
  }
}

function replay(registry: Registry, payload: Buffer): void {
  const record = JSON.parse(payload.toString('utf8')) as RecordJson;
  const ns = registry.namespace(record.n);
  for (const [path, json] of record.c) {
    const at = parsePath(path);
    ns.root = setIn(ns.root, at, nodeFromJson(json, null, 0, at.length), priorityFromJson(json, 0));
  }
}
