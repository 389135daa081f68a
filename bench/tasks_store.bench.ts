// @vitest-environment node
// 2,000 tasks read from a list response, stored with the task store and read back, next to a
// bare JSON.parse of the same body and one bulk add of its raw rows, in the same run.
// The screen's part (first draw of 2,000 tasks in Chromium) is bench/tasks_screen_chromium.mjs.
import { afterAll, bench, describe } from 'vitest';
import { ApiResponse } from '../src/core/network/api_response';
import { LocalDbService } from '../src/core/storage/local_db_service';
import { TaskLocalDataSource } from '../src/features/tasks/data/local/task_local_datasource';
import { TaskModel } from '../src/features/tasks/data/models/task_model';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { demoTasks } from '../devserver/routes/tasks_seed.mjs';
import { printComparedRounds } from './rounds_report';

const TASKS = 2_000;
const seeds = (demoTasks() as { body: Record<string, unknown> }[]).map((s) => s.body);
const body = JSON.stringify({
  data: Array.from({ length: TASKS }, (_, i) => ({ ...seeds[i % seeds.length], id: `task-${i}`, taskNumber: `T-${i}` })),
});
const timings = { bare: [] as number[], store: [] as number[] };

async function fresh() {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  return LocalDbService.open();
}

async function bare(): Promise<void> {
  const db = await fresh();
  const start = performance.now();
  const rows = (JSON.parse(body) as { data: Record<string, unknown>[] }).data;
  await db.taskCollections.bulkAdd(rows as never);
  timings.bare.push(performance.now() - start);
}

async function store(): Promise<void> {
  await fresh();
  const local = new TaskLocalDataSource();
  const start = performance.now();
  const tasks = ApiResponse.parseList(JSON.parse(body), (json) => TaskModel.fromJson(json));
  await local.saveTasks(tasks);
  const back = await local.getAllTasks();
  timings.store.push(performance.now() - start);
  if (back.length !== TASKS) throw new Error(`${back.length} tasks read back`);
}

afterAll(() => {
  printComparedRounds({
    title: `tasks store bench (${TASKS} tasks)`,
    measure: { label: 'read, saveTasks and getAllTasks (the task store)', runs: timings.store },
    baseline: { label: 'JSON.parse + one bulk add of the raw rows', runs: timings.bare },
  });
});

// Both ways in every round, so a change of machine load hits both alike.
describe('2,000 tasks', () => {
  bench(
    'bare parse and bulk add, then the task store',
    async () => {
      await bare();
      await store();
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
