// Box store benchmark: `npm run bench:box`. A box of journeys (20 snaps × 5 images each) against
// two peers holding the same records: one JSON text file, and SQLite (better-sqlite3, WAL) with
// one row of JSON text per journey. Prints milliseconds (median of runs taken in turns) and ratios;
// a ratio below 1 means the box is faster. The peers' figures include our records' own
// fromJson/toJson, as the app would run them; the lines "without records" print the peers' bare
// JSON.parse and SQLite rows, and "with its share of compaction" a put with the compaction it
// leaves owing.
//
// Left out: a phone's flash storage (this is the machine's disk through Node), Hermes (V8 here),
// and crashes (the box's recovery and SQLite's journal are in the tests, not timed).
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Journey } from '../src/data/journey';
import { recordAdapters } from '../src/data/record_adapters';
import { type Box, BoxStore } from '../src/platform/box';
import { NodeFiles } from '../src/platform/fs/node_files';
import { makeJourney } from './journey_fixture';

const singlePuts = 50;
/** Rewrites of the whole JSON text measured for "put one journey" (each costs a full write). */
const jsonRewrites = 3;

let runs = 5;

type Step = () => Promise<void> | void;

interface Measured {
  task: Step;
  /** Runs before each timed run, untimed. */
  setup?: Step;
}

/**
 * Median time of each step. The steps take turns, one run each per round, so that a change in
 * the machine's load (it is shared) hits the box and its peers alike.
 */
async function interleaved<K extends string>(
  steps: Record<K, Measured>,
  rounds = runs,
): Promise<Record<K, number>> {
  const names = Object.keys(steps) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      const { task, setup } = steps[name];
      await setup?.();
      const start = process.hrtime.bigint();
      await task();
      times.get(name)?.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) {
    const sorted = (times.get(name) ?? []).sort((x, y) => x - y);
    medians[name] = sorted[Math.floor(sorted.length / 2)];
  }
  return medians;
}

interface Row {
  operation: string;
  box: number;
  json?: number;
  sqlite?: number;
}

async function measure(journeyCount: number, directory: string): Promise<Row[]> {
  runs = journeyCount >= 10_000 ? 3 : 5;
  const journeys = Array.from({ length: journeyCount }, (_, i) => makeJourney(i + 1));
  const entries = new Map(journeys.map((journey) => [journey.id, journey]));
  // Edited journeys, built before any clock runs; each store puts the same ones.
  const edited = Array.from({ length: singlePuts }, (_, i) => makeJourney(i + 1, 1));
  const tenth = journeys.slice(0, journeyCount / 10);

  // The box.
  const home = path.join(directory, `box-${journeyCount}`);
  const boxFile = path.join(home, 'journeys.box');
  const store = new BoxStore(new NodeFiles(), { log: () => undefined });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  let box: Box<Journey> = await store.openBox<Journey>('journeys');

  // One JSON text of all journeys.
  const jsonFile = path.join(directory, `journeys-${journeyCount}.json`);
  const writeJson = (all: Journey[]) =>
    fs.writeFileSync(jsonFile, JSON.stringify(all.map((journey) => journey.toJson())));

  // SQLite, one row of JSON text per journey.
  const db = new Database(path.join(directory, `journeys-${journeyCount}.sqlite`));
  db.pragma('journal_mode = WAL');
  // No fsync per commit, like the box's appends (see DURABILITY.md).
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS journeys (id INTEGER PRIMARY KEY, json TEXT NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO journeys (id, json) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  );
  const selectAll = db.prepare('SELECT json FROM journeys ORDER BY id');
  const upsertAll = db.transaction((all: Journey[]) => {
    for (const journey of all) upsert.run(journey.id, JSON.stringify(journey.toJson()));
  });

  const putAll = await interleaved({
    box: {
      setup: async () => {
        await box.close();
        fs.rmSync(boxFile);
        box = await store.openBox<Journey>('journeys');
      },
      task: () => box.putAll(entries),
    },
    json: { task: () => writeJson(journeys) },
    sqlite: { setup: () => void db.exec('DELETE FROM journeys'), task: () => upsertAll(journeys) },
  });
  const boxBytes = fs.statSync(boxFile).size;
  const jsonBytes = fs.statSync(jsonFile).size;

  const load = await interleaved({
    box: {
      setup: () => box.close(),
      task: async () => {
        box = await store.openBox<Journey>('journeys');
        if (box.length !== journeyCount) throw new Error('box lost journeys');
      },
    },
    json: {
      task: () => {
        const data = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as unknown[];
        if (data.map((json) => Journey.fromJson(json)).length !== journeyCount) {
          throw new Error('JSON lost journeys');
        }
      },
    },
    jsonParseOnly: { task: () => void JSON.parse(fs.readFileSync(jsonFile, 'utf8')) },
    // The peers' own storage work without our records' fromJson: parse, and rows read.
    sqliteRowsOnly: {
      task: () => {
        for (const row of selectAll.all() as { json: string }[]) JSON.parse(row.json);
      },
    },
    sqlite: {
      task: () => {
        const rows = selectAll.all() as { json: string }[];
        if (rows.map((row) => Journey.fromJson(JSON.parse(row.json))).length !== journeyCount) {
          throw new Error('SQLite lost journeys');
        }
      },
    },
  });

  const put = await interleaved({
    // Compacting before each run keeps the automatic compaction out of the measured puts.
    box: {
      setup: () => box.compact(),
      task: async () => {
        for (const journey of edited) await box.put(journey.id, journey);
      },
    },
    // The same puts with the compaction they leave owing: a put's whole cost over time.
    boxWithCompaction: {
      setup: () => box.compact(),
      task: async () => {
        for (const journey of edited) await box.put(journey.id, journey);
        await box.compact();
      },
    },
    sqlite: {
      task: () => {
        for (const journey of edited) upsert.run(journey.id, JSON.stringify(journey.toJson()));
      },
    },
  });
  // Without a box, storing one journey means writing the whole text again: a few runs suffice.
  const jsonPut = await interleaved(
    {
      json: {
        task: () => {
          for (let i = 0; i < jsonRewrites; i++)
            writeJson([...edited.slice(0, i + 1), ...journeys.slice(i + 1)]);
        },
      },
    },
    1,
  );

  // A tenth of the journeys written again: below the automatic rule, so the measured compaction
  // is the explicit one.
  const compaction = await interleaved({
    box: {
      setup: () => box.putAll(new Map(tenth.map((journey) => [journey.id, journey]))),
      task: () => box.compact(),
    },
    sqlite: { setup: () => void upsertAll(tenth), task: () => void db.exec('VACUUM') },
  });
  await box.close();
  db.close();

  const rows: Row[] = [];
  rows.push(
    { operation: 'open (load all journeys)', box: load.box, json: load.json, sqlite: load.sqlite },
    {
      operation: '  peers without records (parse, rows)',
      box: load.box,
      json: load.jsonParseOnly,
      sqlite: load.sqliteRowsOnly,
    },
    {
      operation: 'put one journey',
      box: put.box / singlePuts,
      json: jsonPut.json / jsonRewrites,
      sqlite: put.sqlite / singlePuts,
    },
    {
      operation: '  with its share of compaction',
      box: put.boxWithCompaction / singlePuts,
      json: jsonPut.json / jsonRewrites,
      sqlite: put.sqlite / singlePuts,
    },
    {
      operation: 'putAll of all journeys',
      box: putAll.box,
      json: putAll.json,
      sqlite: putAll.sqlite,
    },
    {
      operation: 'compaction / VACUUM (10 % stale)',
      box: compaction.box,
      sqlite: compaction.sqlite,
    },
  );
  console.log(
    `\n${journeyCount} journeys: box file ${(boxBytes / 1e6).toFixed(1)} MB, JSON ${(jsonBytes / 1e6).toFixed(1)} MB`,
  );
  return rows;
}

function print(rows: Row[]): void {
  const ms = (value: number | undefined) =>
    value === undefined ? '' : value.toFixed(value < 10 ? 3 : 1);
  const ratio = (box: number, peer: number | undefined) =>
    peer === undefined ? '' : `${(box / peer).toFixed(2)}×`;
  console.log(
    [
      'operation'.padEnd(34),
      'box ms'.padStart(10),
      'JSON ms'.padStart(10),
      'SQLite ms'.padStart(10),
      'box/JSON'.padStart(9),
      'box/SQLite'.padStart(11),
    ].join(' '),
  );
  for (const row of rows) {
    console.log(
      [
        row.operation.padEnd(34),
        ms(row.box).padStart(10),
        ms(row.json).padStart(10),
        ms(row.sqlite).padStart(10),
        ratio(row.box, row.json).padStart(9),
        ratio(row.box, row.sqlite).padStart(11),
      ].join(' '),
    );
  }
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'box-bench-'));
  try {
    for (const count of [1000, 10_000]) print(await measure(count, directory));
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

void main();
