/*
 * Checks the deadline warnings at two levels. The first part calls the planning directly with a
 * fixed moment and a hand-made record of earlier warnings, and reads what it schedules, cancels
 * and records. The second runs DeadlineAlerts over a fake device, an in-memory store and mocked
 * HTTP, where a restart is a new injector over the same store. Noting a list returns before its
 * warnings are planned, so those tests settle before they look at the device. The record ties the
 * two together, carrying from one plan to the next which warnings were given.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Language } from '../platform/language';
import { Log } from '../platform/log';
import { Notifications, type Permission, type Warning } from '../platform/notifications';
import { Store } from '../platform/store';
import { BASE, MemoryBackend, MemoryLog, catalogue, httpTesting, settle } from '../testing';
import type { ListTicket } from '../providers/auditoria/auditoria';
import { DeadlineAlerts } from './deadline-alerts';
import {
  LEAD_KEY,
  MAX_SCHEDULED,
  RECORD_KEY,
  type PlanInput,
  type WarningRecord,
  planWarnings,
  recordOf,
  warningId,
} from './deadline-plan';
import { deadlineOf } from '../providers/auditoria/deadlines';

const HOUR = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A deadline as the server writes it, this many hours from now (to the second). */
function stamp(hours: number, from = Date.now()): string {
  // The text has whole seconds in local time, so it can lie up to 999 ms before the moment asked
  // for. Expected times are therefore taken from deadlineOf of the same text, not from now plus
  // the hours. Hours may be negative or fractional: -1 is an hour ago, 3.5 adds 12,600,000 ms.
  const d = new Date(from + hours * HOUR);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * The code may be text, a number or missing. It is also built into the name, which the title of a
 * warning quotes.
 */
function ticket(codigo: string | number | undefined, solucion: string, key = 0): ListTicket {
  return {
    key,
    codigo,
    name: `#${codigo} Luminaria fundida - Sede Central`,
    status: 'Abierto',
    status_cod: '1',
    prioridad: 'Baja',
    fecha: '2030-01-01 08:00:00',
    solucion,
    descripcion: '',
  };
}

describe('warningId', () => {
  // Up to nine digits with no leading zero, the code is kept as the id, so 999999999 is the
  // largest such id tried.
  it.each([['1'], ['41'], ['999999999']])('a ticket number that fits is its own id: %s', (c) => {
    expect(warningId(c)).toBe(Number(c));
  });

  it.each([['0'], ['007'], ['1000000000'], ['A-12'], ['ñ']])(
    'any other code %j gets a steady id above every ticket number, within 32 bits',
    (c) => {
      // Read as a number, '007' would collide with ticket 7. Such codes get an id from
      // 1,000,000,000 to 2,147,483,647, above every nine-digit ticket number and still a signed
      // 32-bit integer. The id must be the same at each call, because a later cancel has to name
      // the warning scheduled earlier.
      const id = warningId(c);
      expect(id).toBe(warningId(c));
      expect(id).toBeGreaterThanOrEqual(1_000_000_000);
      expect(id).toBeLessThan(2 ** 31);
    },
  );
});

describe('planWarnings', () => {
  const now = Date.now();
  /** Deadlines against one fixed moment, so that the same hours give the same text. */
  const plazo = (hours: number) => stamp(hours, now);
  // User 7 with a lead of 4 hours, on a device that shows its warnings even while the app is
  // closed. Each test overrides just what it is about.
  const base = (over: Partial<PlanInput>): PlanInput => ({
    usuario: '7',
    horas: 4,
    lang: 'es',
    now,
    record: undefined,
    tickets: [],
    pending: new Set(),
    survivesClose: true,
    ...over,
  });
  // One recorded warning: the deadline it was planned for, the time to show it, and in dado
  // whether it counts as given.
  const entry = (hours: number, at: number, dado: boolean) => ({
    d: deadlineOf(plazo(hours)),
    at,
    dado,
  });
  // The lead time and language are those of the earlier plan. When they differ from the new input,
  // warnings not given yet are scheduled again.
  const record = (tickets: WarningRecord['tickets'], horas = 4, lang = 'es'): WarningRecord => ({
    usuario: '7',
    horas,
    lang,
    tickets,
  });
  const scheduled = (plan: ReturnType<typeof planWarnings>) =>
    plan.schedule.map((s) => [s.codigo, s.at]);

  it('a ticket due later is warned the lead time before its deadline', () => {
    // Due in 10 hours with a lead of 4, so the warning is set for 6 hours from now and is not yet
    // given.
    const plan = planWarnings(base({ tickets: [ticket(1, plazo(10))] }));
    const d = deadlineOf(plazo(10));
    expect(scheduled(plan)).toEqual([['1', d - 4 * HOUR]]);
    expect(plan.record.tickets).toEqual({ 1: { d, at: d - 4 * HOUR, dado: false } });
  });

  it('a deadline nearer than the lead time is warned at once, and counts as given', () => {
    // With 2 hours left and a lead of 4, the warning's time would be 2 hours ago, so the present
    // moment is used instead.
    const plan = planWarnings(base({ tickets: [ticket(1, plazo(2))] }));
    expect(scheduled(plan)).toEqual([['1', now]]);
    expect(plan.record.tickets['1'].dado).toBe(true);
  });

  it('an overdue ticket, one without a readable deadline and one without a code get no warning', () => {
    const plan = planWarnings(
      base({
        tickets: [
          ticket(1, plazo(-1)),
          ticket(2, 'mañana'),
          ticket(3, ''),
          ticket(undefined, plazo(5)),
        ],
        pending: new Set([1]),
      }),
    );
    // None of the four is recorded, and the warning the device still held for overdue ticket 1 is
    // taken back.
    expect([scheduled(plan), plan.record.tickets, plan.cancel]).toEqual([[], {}, [1]]);
  });

  it('a warning given is not given again for the same deadline; a new deadline is warned anew', () => {
    // Both were given an hour ago for a deadline 3 hours away. Ticket 1 still has it; ticket 2 now
    // has 3.5 hours, a different deadline that is again inside the 4-hour lead, so it is warned at
    // once.
    const given = { 1: entry(3, now - HOUR, true), 2: entry(3, now - HOUR, true) };
    const plan = planWarnings(
      base({ record: record(given), tickets: [ticket(1, plazo(3)), ticket(2, plazo(3.5))] }),
    );
    expect(scheduled(plan)).toEqual([['2', now]]);
    // The old entry is carried over unchanged, with its original time, so the next plan knows of
    // it too.
    expect(plan.record.tickets['1']).toEqual(given[1]);
  });

  it('a warning still held by the device is left as it is; in a new language it is scheduled again', () => {
    const d = deadlineOf(plazo(10));
    const held = { 1: { d, at: d - 4 * HOUR, dado: false } };
    const input = base({
      record: record(held),
      tickets: [ticket(1, plazo(10))],
      pending: new Set([1]),
    });
    expect(scheduled(planWarnings(input))).toEqual([]);
    expect(planWarnings(input).cancel).toEqual([]);
    // The device holds a finished text, so a new language means scheduling again, though the time
    // stays the same.
    expect(scheduled(planWarnings({ ...input, lang: 'en' }))).toEqual([['1', d - 4 * HOUR]]);
    // Not held (a browser after a restart): armed again for its time.
    expect(scheduled(planWarnings({ ...input, pending: new Set() }))).toEqual([
      ['1', d - 4 * HOUR],
    ]);
  });

  it('a time passed with the app closed: a phone gave it, a browser gives it now', () => {
    // Its time came an hour ago and nothing marked it as given, while the deadline is still 2
    // hours away.
    const missed = { 1: entry(2, now - HOUR, false) };
    const input = base({ record: record(missed), tickets: [ticket(1, plazo(2))] });
    const phone = planWarnings(input);
    // A device that survives closing has shown it by itself, so it is just marked as given.
    // Without that nobody has shown it, so the browser plan below schedules it now and marks it as
    // well.
    expect([scheduled(phone), phone.record.tickets['1'].dado]).toEqual([[], true]);
    const browser = planWarnings({ ...input, survivesClose: false });
    expect([scheduled(browser), browser.record.tickets['1'].dado]).toEqual([[['1', now]], true]);
  });

  it('tickets that left the list lose their warnings; a moved deadline replaces its warning', () => {
    const d = deadlineOf(plazo(10));
    const plan = planWarnings(
      base({
        record: record({ 1: { d, at: d - 4 * HOUR, dado: false }, 2: entry(20, now, false) }),
        tickets: [ticket(1, plazo(30))],
        pending: new Set([1, 2]),
      }),
    );
    const moved = deadlineOf(plazo(30));
    // Ticket 1 moved from 10 to 30 hours, so its warning moves from 6 to 26 hours ahead. It keeps
    // its id, which replaces the old warning without a cancel; only ticket 2, gone from the list,
    // is cancelled.
    expect(scheduled(plan)).toEqual([['1', moved - 4 * HOUR]]);
    expect(plan.cancel).toEqual([2]);
    expect(Object.keys(plan.record.tickets)).toEqual(['1']);
  });

  it('a new lead time moves the warnings not given yet', () => {
    const d = deadlineOf(plazo(10));
    const plan = planWarnings(
      base({
        horas: 1,
        record: record({ 1: { d, at: d - 4 * HOUR, dado: false } }, 4),
        tickets: [ticket(1, plazo(10))],
        pending: new Set([1]),
      }),
    );
    // The deadline is the same and the device holds a warning, yet the lead differs from the
    // recorded 4 hours: the warning moves from 6 to 9 hours ahead.
    expect(scheduled(plan)).toEqual([['1', d - HOUR]]);
    expect(plan.record.horas).toBe(1);
  });

  it(`only the ${MAX_SCHEDULED} nearest are scheduled; one pushed beyond them is taken back`, () => {
    // Ticket 1 is due last, in 100 hours, and each later code an hour sooner. The ten beyond the
    // limit are therefore codes 1 to 10, and 11 is the lowest one scheduled.
    const tickets = Array.from({ length: MAX_SCHEDULED + 10 }, (_, i) =>
      ticket(i + 1, plazo(100 - i), i),
    );
    // The device holds 1, which now falls beyond the limit, and 58, which stays within it, so just
    // 1 is taken back.
    const plan = planWarnings(base({ tickets, pending: new Set([1, 58]) }));
    const codes = plan.schedule.map((s) => Number(s.codigo));
    expect(codes).toHaveLength(MAX_SCHEDULED);
    expect(Math.min(...codes)).toBe(11);
    expect(plan.cancel).toEqual([1]);
    expect(Object.keys(plan.record.tickets)).toHaveLength(MAX_SCHEDULED);
  });

  it('a ticket whose code is "__proto__" is recorded as any other, and not warned twice', () => {
    // Assigning to __proto__ on a plain object sets its prototype and adds no key. The entry would
    // be lost from the record, and the ticket warned again at each list read.
    const first = planWarnings(base({ tickets: [ticket('__proto__', plazo(2))] }));
    expect(scheduled(first)).toEqual([['__proto__', now]]);
    expect(Object.keys(first.record.tickets)).toEqual(['__proto__']);
    // As stored and read again at the next list read.
    const stored = JSON.parse(JSON.stringify(first.record)) as WarningRecord;
    // JSON.parse makes __proto__ an ordinary own member, and recordOf has to keep it as one for
    // the earlier warning to be found.
    const again = planWarnings(
      base({ record: recordOf(stored, '7'), tickets: [ticket('__proto__', plazo(2))] }),
    );
    expect(scheduled(again)).toEqual([]);
    expect(Object.keys(again.record.tickets)).toEqual(['__proto__']);
  });

  it('a ticket listed twice is warned once', () => {
    // The number 1 and the text '1' are one code, even with different deadlines.
    const plan = planWarnings(base({ tickets: [ticket(1, plazo(10)), ticket('1', plazo(12))] }));
    expect(plan.schedule).toHaveLength(1);
  });
});

/** The device's notifications as the warnings use them: what is scheduled, taken back, shown. */
class FakeNotifications extends Notifications {
  /**
   * granted is what the device reports now; answer is the reply to the next request, which then
   * becomes the permission in force.
   */
  granted: Permission = 'granted';
  answer: Permission = 'granted';
  asked = 0;
  /**
   * held is what the device has still to show, by id. scheduled and cancelled are logs of the
   * calls received, and a test empties them by hand where it wants later calls alone.
   */
  readonly held = new Map<number, Warning>();
  readonly scheduled: Warning[] = [];
  readonly cancelled: number[] = [];
  cleared = 0;
  tap: ((ticket: string) => void) | undefined;
  shown: ((id: number) => void) | undefined;

  constructor(readonly survivesClose: boolean) {
    super();
  }
  permission(): Promise<Permission> {
    return Promise.resolve(this.granted);
  }
  requestPermission(): Promise<Permission> {
    this.asked++;
    this.granted = this.answer;
    return Promise.resolve(this.answer);
  }
  schedule(warnings: readonly Warning[]): Promise<void> {
    for (const w of warnings) {
      this.scheduled.push(w);
      // A warning whose time has come counts as shown and is not held. A later one replaces an
      // earlier one with the same id.
      if (w.at > Date.now()) this.held.set(w.id, w);
      else this.held.delete(w.id);
    }
    return Promise.resolve();
  }
  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.held.delete(id);
    }
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.cleared++;
    this.held.clear();
    return Promise.resolve();
  }
  pending(): Promise<number[]> {
    return Promise.resolve([...this.held.keys()]);
  }
  onTap(handler: (ticket: string) => void): void {
    // Kept so that a test can play the user's tap, as shown below lets it play a warning
    // appearing.
    this.tap = handler;
  }
  onShown(handler: (id: number) => void): void {
    this.shown = handler;
  }
}

describe('DeadlineAlerts', () => {
  let backend: MemoryBackend;
  let device: FakeNotifications;
  let http: HttpTestingController;

  /** A fresh app over the same device store: what a restart keeps. */
  function start(
    stored: Record<string, unknown> = {},
    survivesClose = true,
    keep?: MemoryBackend,
  ): DeadlineAlerts {
    // Resetting drops every service with what it remembers, and the fake device is new and empty
    // too. What outlives a restart is the backend handed over as keep; stored counts only when
    // there is none.
    TestBed.resetTestingModule();
    device = new FakeNotifications(survivesClose);
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Notifications, useValue: device },
        { provide: Log, useValue: new MemoryLog() },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    backend = keep ?? new MemoryBackend(stored);
    // Set before DeadlineAlerts is first injected, so that whatever it reads from the store comes
    // from this backend.
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(DeadlineAlerts);
  }

  const titles = () => device.scheduled.map((w) => w.title);
  // Read from the backend itself, so it is what a restart would find.
  const record = () => backend.data.get(RECORD_KEY) as WarningRecord | undefined;

  it('reads the assigned list with the very request the ticket list sends, and counts it', async () => {
    const alerts = start();
    const read = alerts.readAssigned('7');
    // Lets pending promises finish first, since expectOne throws when the request has not gone out
    // yet.
    await settle();
    const request = http.expectOne(BASE + '/API/API_helpdesk.php?request=listas&usuario=7&asign=2');
    expect(request.request.method).toBe('GET');
    request.flush(
      JSON.stringify({
        data: [
          { codigo: 1, solucion: stamp(-1) },
          { codigo: 2, solucion: stamp(1) },
          { codigo: 3, solucion: stamp(48) },
        ],
      }),
    );
    expect(await read).toBe(true);
    await settle();
    // An hour ago is overdue, one hour ahead is soon, and 48 hours ahead is in neither count.
    // Warnings are off here, so the counts do not depend on them.
    expect(alerts.due()).toEqual({ soon: 1, overdue: 1 });
    http.verify();
  });

  it('a failed read says so and leaves the counts as they were', async () => {
    const alerts = start();
    // Gives the counts a value first, so that a failed read which cleared them would show.
    alerts.noteAssigned('7', [ticket(1, stamp(2))]);
    await settle();
    const read = alerts.readAssigned('7');
    await settle();
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
    // A failed read resolves to false and does not reject, so a caller learns of it from the
    // value.
    expect(await read).toBe(false);
    expect(alerts.due()).toEqual({ soon: 1, overdue: 0 });
  });

  it('with warnings off (the default) nothing is scheduled and the permission is never asked', async () => {
    const alerts = start();
    // Ticket 1 is inside any lead of 2 hours or more, so with warnings on it could be warned at
    // once.
    alerts.noteAssigned('7', [ticket(1, stamp(2)), ticket(2, stamp(10))]);
    await settle();
    expect([device.scheduled, device.asked, record()]).toEqual([[], 0, undefined]);
  });

  it('the 5,000-ticket list is handed over at once; the warnings follow in a task of their own', async () => {
    const alerts = start({ [LEAD_KEY]: 4 });
    // Deadlines start at 1.005 hours and step by 0.01. The odd 0.005 is 18 seconds of room, so
    // that the time the test takes does not carry a ticket over the limit of the soon count.
    const tickets = Array.from({ length: 5000 }, (_, i) =>
      ticket(i + 1, stamp(1.005 + i / 100), i),
    );
    // Only the call itself is timed; the empty schedule right after it shows that no warning was
    // handed to the device within it.
    const t0 = performance.now();
    alerts.noteAssigned('7', tickets);
    const spent = performance.now() - t0;
    expect(device.scheduled).toEqual([]);
    expect(spent).toBeLessThan(5);
    // The planning task takes its time on a loaded machine: wait for it, not for one turn.
    await vi.waitFor(() => expect(device.scheduled).toHaveLength(MAX_SCHEDULED), {
      timeout: 5000,
    });
    // Soon reaches 24 hours ahead: i = 2299 gives 23.995 hours and is counted, i = 2300 gives
    // 24.005 and is not, which makes 2300 tickets.
    expect(alerts.due()).toEqual({ soon: 2300, overdue: 0 });
  });

  it('warns before each deadline in the language in use, once across list reads and restarts', async () => {
    let alerts = start({ [LEAD_KEY]: 4 });
    const list = [ticket(1, stamp(2)), ticket(2, stamp(10))];
    alerts.noteAssigned('7', list);
    await settle();
    // Ticket 1 is already inside the 4-hour lead, so its time is the moment of planning, which the
    // test cannot know. Ticket 2's follows exactly from its deadline.
    expect(device.scheduled).toEqual([
      {
        id: 1,
        at: expect.any(Number),
        title: 'Vence pronto: #1 Luminaria fundida - Sede Central',
        body: `Plazo: ${list[0].solucion}. Toca para abrir el ticket.`,
        ticket: '1',
      },
      {
        id: 2,
        at: deadlineOf(list[1].solucion) - 4 * HOUR,
        title: 'Vence pronto: #2 Luminaria fundida - Sede Central',
        body: `Plazo: ${list[1].solucion}. Toca para abrir el ticket.`,
        ticket: '2',
      },
    ]);
    // New objects with the same codes and deadlines: the warnings are matched by value, so a
    // second read adds nothing.
    alerts.noteAssigned('7', [ticket(1, list[0].solucion), ticket(2, list[1].solucion)]);
    await settle();
    expect(device.scheduled).toHaveLength(2);

    // A restart of the phone's app: the system still holds the later one.
    const held = [...device.held.values()];
    alerts = start({}, true, backend);
    // The new fake device starts empty, so what a phone would still hold is put back by hand. The
    // log is then emptied to leave only what the app schedules itself.
    await device.schedule(held);
    device.scheduled.length = 0;
    alerts.noteAssigned('7', [ticket(1, list[0].solucion), ticket(2, list[1].solucion)]);
    await settle();
    expect(device.scheduled).toEqual([]);
  });

  it('in the browser, a warning shown is not shown again after a restart; one missed while closed comes at once', async () => {
    const [first, second] = [stamp(10), stamp(12)];
    const list = () => [ticket(1, first), ticket(2, second)];
    let alerts = start({ [LEAD_KEY]: 4 }, false);
    alerts.noteAssigned('7', list());
    await settle();
    expect(record()!.tickets['1'].dado).toBe(false);
    // Plays the device showing warning 1. That marks its entry in the stored record as given,
    // which is all a browser has to go by after a restart.
    device.shown!(1);
    await settle();
    expect(record()!.tickets['1'].dado).toBe(true);
    // Both times pass; the app was closed at the second one's.
    const r = record()!;
    // Moves both times into the past in the stored record instead of waiting for them; the
    // deadlines themselves stay hours ahead.
    for (const e of Object.values(r.tickets)) e.at = Date.now() - 1000;
    backend.data.set(RECORD_KEY, r);
    alerts = start({}, false, backend);
    alerts.noteAssigned('7', list());
    await settle();
    // Ticket 1 was recorded as given, so just ticket 2 comes, with a time already reached so that
    // it shows at once.
    expect(device.scheduled.map((w) => [w.id, w.at <= Date.now()])).toEqual([[2, true]]);
  });

  it('a ticket closed by the user loses its warning at once and leaves the counts', async () => {
    // With a lead of 1 hour both warnings lie hours ahead, so the device holds them and there is
    // something to take back.
    const alerts = start({ [LEAD_KEY]: 1 });
    alerts.noteAssigned('7', [ticket(1, stamp(5)), ticket(2, stamp(6))]);
    await settle();
    expect(alerts.due()).toEqual({ soon: 2, overdue: 0 });
    alerts.closed('1');
    // The count drops within the call itself; the cancel on the device and the stored record are
    // checked after settling.
    expect(alerts.due()).toEqual({ soon: 1, overdue: 0 });
    await settle();
    expect(device.cancelled).toEqual([1]);
    expect([...device.held.keys()]).toEqual([2]);
    expect(Object.keys(record()!.tickets)).toEqual(['2']);
  });

  it('a later list without a ticket, or with its deadline moved, takes its warning back or moves it', async () => {
    const alerts = start({ [LEAD_KEY]: 1 });
    alerts.noteAssigned('7', [ticket(1, stamp(5)), ticket(2, stamp(6))]);
    await settle();
    const moved = stamp(8);
    alerts.noteAssigned('7', [ticket(2, moved)]);
    await settle();
    // Ticket 2 is not in the cancelled log: its warning is replaced under the same id, now an hour
    // before the moved deadline.
    expect(device.cancelled).toEqual([1]);
    expect(device.held.get(2)!.at).toBe(deadlineOf(moved) - HOUR);
  });

  it('a choice asks the permission first: refused, nothing is taken; allowed, the warnings are planned', async () => {
    const alerts = start();
    // Noted while warnings are off, this list is remembered, so that turning them on can plan from
    // it without another read.
    alerts.noteAssigned('7', [ticket(1, stamp(2))]);
    await settle();
    device.granted = 'prompt';
    device.answer = 'denied';
    expect(await alerts.setHoras(4)).toBe('denied');
    // A refusal leaves the lead at 0 both in memory and in the store, so the setting does not
    // claim warnings that cannot come.
    expect([alerts.horas(), backend.data.get(LEAD_KEY), device.scheduled]).toEqual([
      0,
      undefined,
      [],
    ]);
    device.answer = 'unsupported';
    expect(await alerts.setHoras(4)).toBe('unsupported');
    device.answer = 'granted';
    // Nothing settles between this call and the check below: when it resolves, the lead is stored
    // and the warnings are already scheduled.
    expect(await alerts.setHoras(4)).toBe('hecho');
    expect([alerts.horas(), backend.data.get(LEAD_KEY), titles()]).toEqual([
      4,
      4,
      ['Vence pronto: #1 Luminaria fundida - Sede Central'],
    ]);
  });

  it('turned off, the pending warnings go; turned on again, one already given is not repeated', async () => {
    const alerts = start({ [LEAD_KEY]: 4 });
    alerts.noteAssigned('7', [ticket(1, stamp(2)), ticket(2, stamp(10))]);
    await settle();
    expect(await alerts.setHoras(0)).toBe('hecho');
    // Turning off asks for no permission, and 0 is stored as a choice of its own.
    expect([device.held.size, device.asked, backend.data.get(LEAD_KEY)]).toEqual([0, 0, 0]);
    device.scheduled.length = 0;
    expect(await alerts.setHoras(4)).toBe('hecho');
    // Ticket 1, due in 2 hours, was given at the first planning, and its record outlived the time
    // turned off. Ticket 2 was still pending when it was taken back, so it is scheduled anew.
    expect(device.scheduled.map((w) => w.id)).toEqual([2]);
  });

  it('a new language schedules the warnings not given yet again, in that language', async () => {
    const alerts = start({ [LEAD_KEY]: 1 });
    alerts.noteAssigned('7', [ticket(1, stamp(5))]);
    await settle();
    TestBed.inject(Language).set('en');
    await settle();
    // The log shows both calls for the one ticket; on the device the second takes the place of the
    // first, as the id is the same.
    expect(titles()).toEqual([
      'Vence pronto: #1 Luminaria fundida - Sede Central',
      'Due soon: #1 Luminaria fundida - Sede Central',
    ]);
    // The English body writes the date out, month first, where the Spanish one quotes the server's
    // text. The pattern leaves the form of the time open.
    expect(device.scheduled[1].body).toMatch(
      /^Deadline: \w{3} \d+, \d{4}, .+\. Tap to open the ticket\.$/,
    );
  });

  it('log-out: every warning goes, the counts go, the lead time stays on the device', async () => {
    const alerts = start({ [LEAD_KEY]: 4 });
    alerts.noteAssigned('7', [ticket(1, stamp(10))]);
    await settle();
    // Not settled on purpose: its planning is still waiting when the log-out comes, and must
    // neither schedule warnings nor write a record afterwards.
    alerts.noteAssigned('7', [ticket(1, stamp(10)), ticket(2, stamp(12))]);
    // The app clears the store, then tells the warnings; the read just noted is dropped.
    void TestBed.inject(Store).clear();
    alerts.loggedOut();
    await settle();
    // The counts become undefined, not zero: with nobody logged in there is no list to count.
    expect([device.cleared, device.held.size, alerts.due()]).toEqual([1, 0, undefined]);
    // The lead time being the sole entry also shows that the dropped read wrote no record after
    // the store was cleared.
    expect([...backend.data.entries()]).toEqual([[LEAD_KEY, 4]]);
  });

  it('a tapped warning opens its ticket; one tapped before anyone listens opens once someone does', async () => {
    const alerts = start({ [LEAD_KEY]: 4 });
    void alerts.readAssigned('7');
    await settle();
    http.expectOne(() => true).flush('{}');
    // Nobody listens yet, so the code is kept and handed over when onOpen is called. The next tap
    // goes straight to the listener, and 41 does not come twice.
    device.tap!('41');
    const opened: string[] = [];
    alerts.onOpen((c) => opened.push(c));
    device.tap!('42');
    expect(opened).toEqual(['41', '42']);
  });

  it('permission taken back in the device settings: nothing is scheduled, and the screen is told', async () => {
    const alerts = start({ [LEAD_KEY]: 4 });
    device.granted = 'denied';
    alerts.noteAssigned('7', [ticket(1, stamp(10))]);
    await settle();
    expect(device.scheduled).toEqual([]);
    // The chosen 4 hours stay as they are; the refused permission is reported beside them, so a
    // screen can tell a lead time that is set from warnings that can really appear.
    expect(await alerts.settings()).toEqual({ horas: 4, permission: 'denied', phone: true });
  });
});
