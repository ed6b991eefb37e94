/*
 * Checks that the shipped demo data loads, and that damaged copies of it are refused with an error
 * naming the fault. Each entry of BROKEN changes a freshly parsed copy in place; the result is
 * written to a temporary folder and loadDemoData must throw a message that fits the entry's
 * pattern. The tests write to the same path, one after the other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadDemoData } from '../seed.ts';

const SHIPPED = join(__dirname, '..', 'demo-data.json');

// The edits break the file's shape on purpose, which its type would not let them do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Data = any;

/** Edits of the shipped file, each with the error that must name what is wrong. */
const BROKEN: [string, (data: Data) => void, RegExp][] = [
  [
    'a missing section',
    (data) => delete data.status,
    /demo-data\.json: "status" is missing or not a list/,
  ],
  [
    "a misspelt section's name",
    (data) => {
      // Leaves two faults, an unknown section and a missing one; the pattern asks for the unknown
      // name, which points straight at the misspelling.
      data.sectors = data.sectores;
      delete data.sectores;
    },
    /unknown section "sectors"/,
  ],
  [
    // Would otherwise seed "NaN-NaN-NaN" dates without a complaint.
    'a misspelt relative time',
    (data) => {
      data.tickets[2].createdHoursAgo = 50;
      delete data.tickets[2].createdHoursFromNow;
    },
    /tickets\[2\] lacks "createdHoursFromNow"/,
  ],
  [
    'a status change without its time',
    (data) => delete data.tickets[2].cambios[0].hoursFromNow,
    /tickets\[2\]\.cambios\[0\] lacks "hoursFromNow"/,
  ],
  [
    'a user without a demo login',
    (data) => data.usuarios.push({ ...data.usuarios[0], usu_id: 9 }),
    /user 9 has no entry in DEMO_LOGINS/,
  ],
  [
    'a status the server relies on left out',
    (data) => (data.status = data.status.filter((s: Data) => s.sta_codigo !== 5)),
    /status lacks 5 \(CERRADO\)/,
  ],
];

describe('the demo data file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-data-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('loads as shipped', () => {
    assert.ok(loadDemoData(SHIPPED).tickets.length > 0);
  });

  for (const [what, edit, message] of BROKEN) {
    it(`is refused at load, naming the fault, for ${what}`, () => {
      // Parsed anew for each test, so that one edit does not carry over into the next.
      const data = JSON.parse(readFileSync(SHIPPED, 'utf8'));
      edit(data);
      // Keeps the shipped file's name, because one of the patterns expects it in the message.
      const file = join(dir, 'demo-data.json');
      writeFileSync(file, JSON.stringify(data));
      assert.throws(() => loadDemoData(file), message);
    });
  }
});
