/*
 * Reads a salon's JSON file, checks it whole and returns it as typed data, or throws one error
 * that lists what is wrong. readSalonFile parses the text and hands it to check, which walks the
 * members and collects a line for each fault it meets. Treatments are checked before staff, and
 * staff before the demo client, because the later parts refer to ids and names gathered from the
 * earlier ones. The parsed value is cast to SalonFile only when no fault was found, so the type
 * rests on these checks.
 */
import { readFileSync } from 'node:fs';
import { isDay, parseTime } from '../domain/time.js';

/** ISO weekday (1 Monday .. 7 Sunday) of each day name the file uses. */
export const WEEKDAY_NAMES: Record<string, number> = {
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
  sun: 7,
};

/**
 * The id is the file's own name for the treatment, used by staff and visits to refer to it.
 * Seeding maps it to the row id the database gives.
 */
export interface SalonTreatment {
  id: string;
  name: string;
  duration: number;
  /** Rand, with cents. */
  price: number;
  specialOffer?: boolean;
}

export interface SalonStaff {
  firstName: string;
  lastName: string;
  title: string;
  /** Day name ("mon" .. "sun") to "HH:mm-HH:mm"; a day left out is a day off. */
  hours: Record<string, string>;
  /** Ids of the treatments this staff member offers. */
  treatments: string[];
}

export interface SalonVisit {
  /** A staff member's full name. */
  with: string;
  /** Days from today; moved on to that staff member's next working day. */
  day: number;
  /**
   * "HH:mm" on the day the visit ends up on; it is not checked against the working hours.
   */
  time: string;
  treatments: string[];
}

export interface SalonDemoClient {
  firstName: string;
  lastName: string;
  mobileNumber: string;
  dateOfBirth: string | null;
  loyaltyPoints: number;
  termsAccepted: boolean;
  /**
   * Seeding counts this back from the current time to get the moment the account was created.
   */
  memberForDays: number;
  visits: SalonVisit[];
  /** Days from today on which each voucher was issued and, if so, used. */
  vouchers: { issued: number; redeemed?: number }[];
}

/** A salon's own data, seeded into a new database. */
export interface SalonFile {
  /**
   * In rand, and both members are needed once the object is there. Seeding stores them as cents.
   */
  deposit?: { threshold: number; amount: number };
  /** The salon's phone number, named where a client is asked to call. */
  phone?: string;
  treatments: SalonTreatment[];
  staff: SalonStaff[];
  demoClient?: SalonDemoClient;
  otherClients: { firstName: string; lastName: string }[];
  /** Share of each working day the other clients fill, over this many days from today. */
  diary?: { days: number; share: number };
}

/** A salon file that can't be used; the message has one line per fault. */
export class SalonFileError extends Error {}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Trims for the test only: the value keeps its outer spaces, so names that differ by a space stay
 * different names.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isWhole = (value: unknown): value is number => Number.isInteger(value);
/**
 * The tolerance is for binary fractions: 4.35 * 100 gives slightly less than 435 and must pass,
 * while 4.555 is half a cent off and fails. A number too large for JSON.parse becomes Infinity,
 * whose difference is NaN, so it fails too.
 */
const wholeCents = (value: unknown): value is number =>
  typeof value === 'number' && value >= 0 && Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
/**
 * Tests the shape only. Whether both halves are real times is left to minuteOf.
 */
const RANGE = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/;
/**
 * A first digit, 4 to 23 characters between and a last digit make 6 to 25; a leading plus comes on
 * top. A bracket can't be the first character.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{4,23}[0-9]$/;

/** Minutes of "HH:mm", "24:00" included as the end of a day. */
const minuteOf = (hhmm: string) => (hhmm === '24:00' ? 24 * 60 : parseTime(hhmm));

/** Checks the whole file and collects every fault as "place: what is wrong". */
function check(data: unknown): string[] {
  const faults: string[] = [];
  // Callers write `return fault(...)` inside forEach just to leave that entry; the number push
  // returns is ignored.
  const fault = (place: string, text: string) => faults.push(`${place}: ${text}`);
  // Stops here because everything below reads members of the object.
  if (!isObject(data)) return ['(top): must be a JSON object'];

  // Reports unknown members so that a misspelt optional one, such as "specialoffer", is not
  // silently ignored. The top level passes an empty place, which leaves out the dot before the
  // name.
  const members = (value: Json, place: string, known: string[]) => {
    for (const key of Object.keys(value)) {
      if (!known.includes(key)) fault(place === '' ? key : `${place}.${key}`, 'is not a known member');
    }
  };
  // The length is that of the untrimmed text, so outer spaces count towards the maximum.
  const text = (value: Json, key: string, place: string, max = 100) => {
    const v = value[key];
    if (!isText(v)) fault(`${place}.${key}`, 'must be a text that is not empty');
    else if (v.length > max) fault(`${place}.${key}`, `must be at most ${max} characters`);
  };
  // Gives an empty list for a value that isn't one, so callers can go on with forEach and the
  // mistake is reported once. An empty list that needs an entry is reported and returned as it is.
  const list = (value: unknown, place: string, needsOne: boolean): unknown[] => {
    if (!Array.isArray(value)) {
      fault(place, 'must be a list');
      return [];
    }
    if (needsOne && value.length === 0) fault(place, 'must hold at least one entry');
    return value;
  };

  // A member added to SalonFile must be named here as well, or files that use it are refused. The
  // same holds for the lists of the nested objects below.
  members(data, '', ['deposit', 'phone', 'treatments', 'staff', 'demoClient', 'otherClients', 'diary']);

  if (data.phone !== undefined && (typeof data.phone !== 'string' || !PHONE.test(data.phone))) {
    fault('phone', 'must be a phone number: digits, spaces, brackets and dashes, 6 to 25 characters');
  }

  if (data.deposit !== undefined) {
    const deposit = data.deposit;
    if (!isObject(deposit)) fault('deposit', 'must be an object with threshold and amount');
    else {
      members(deposit, 'deposit', ['threshold', 'amount']);
      if (!wholeCents(deposit.threshold)) fault('deposit.threshold', 'must be an amount in rand, 0 or more');
      if (!wholeCents(deposit.amount) || deposit.amount === 0) {
        fault('deposit.amount', 'must be an amount in rand above 0');
      }
    }
  }

  // Ids of the treatments met so far, which staff and visits are checked against. An id goes in
  // even when the treatment's other members have faults, so a wrong price doesn't also make every
  // reference to it a fault.
  const treatmentIds = new Set<string>();
  list(data.treatments, 'treatments', true).forEach((t, i) => {
    const place = `treatments[${i}]`;
    if (!isObject(t)) return fault(place, 'must be an object');
    members(t, place, ['id', 'name', 'duration', 'price', 'specialOffer']);
    if (!isText(t.id)) fault(`${place}.id`, 'must be a text that is not empty');
    else if (treatmentIds.has(t.id)) fault(`${place}.id`, `"${t.id}" is used by an earlier treatment`);
    else treatmentIds.add(t.id);
    text(t, 'name', place);
    if (!isWhole(t.duration) || t.duration < 1 || t.duration > 24 * 60) {
      fault(`${place}.duration`, 'must be a whole number of minutes from 1 to 1440');
    }
    if (!wholeCents(t.price)) fault(`${place}.price`, 'must be an amount in rand, 0 or more, in whole cents');
    if (t.specialOffer !== undefined && typeof t.specialOffer !== 'boolean') {
      fault(`${place}.specialOffer`, 'must be true or false');
    }
  });

  // Full name to the ids that staff member offers. Visits name staff by full name, so two members
  // with the same name could not be told apart.
  const offers = new Map<string, Set<string>>();
  list(data.staff, 'staff', true).forEach((s, i) => {
    const place = `staff[${i}]`;
    if (!isObject(s)) return fault(place, 'must be an object');
    members(s, place, ['firstName', 'lastName', 'title', 'hours', 'treatments']);
    text(s, 'firstName', place);
    text(s, 'lastName', place);
    text(s, 'title', place);
    if (!isObject(s.hours))
      fault(`${place}.hours`, 'must be an object of day names (mon to sun) to "HH:mm-HH:mm"');
    else {
      for (const [day, range] of Object.entries(s.hours)) {
        const at = `${place}.hours.${day}`;
        if (!(day in WEEKDAY_NAMES)) fault(at, 'is not a day name (mon, tue, wed, thu, fri, sat, sun)');
        // A range that is not a string takes the same path as one of the wrong shape: no match, no
        // minutes, one fault.
        const m = typeof range === 'string' ? RANGE.exec(range) : null;
        const from = m ? minuteOf(m[1]) : undefined;
        const to = m ? minuteOf(m[2]) : undefined;
        // "09:00-24:00" gives 540 and 1440 and passes. A day can end at 24:00 but not start there,
        // so 1440 is refused as a start. "17:00-09:00" gives 1020 and 540 and fails the second
        // test, which also rules out hours past midnight.
        if (from === undefined || to === undefined || from === 24 * 60) {
          fault(at, 'must be working hours written as "HH:mm-HH:mm"');
        } else if (to <= from) fault(at, 'must end after it starts');
      }
    }
    const offered = new Set<string>();
    list(s.treatments, `${place}.treatments`, true).forEach((id, j) => {
      if (typeof id !== 'string' || !treatmentIds.has(id)) {
        fault(`${place}.treatments[${j}]`, `${JSON.stringify(id)} is not the id of a treatment in the file`);
      } else offered.add(id);
    });
    // Without both names there is no full name to register, so a visit to this person is reported
    // too. For a repeated name the first member's treatments stay in the map.
    if (isText(s.firstName) && isText(s.lastName)) {
      const name = `${s.firstName} ${s.lastName}`;
      if (offers.has(name)) fault(place, `"${name}" is the name of an earlier staff member`);
      else offers.set(name, offered);
    }
  });

  if (data.demoClient !== undefined) {
    const c = data.demoClient;
    const place = 'demoClient';
    if (!isObject(c)) fault(place, 'must be an object');
    else {
      members(c, place, [
        'firstName',
        'lastName',
        'mobileNumber',
        'dateOfBirth',
        'loyaltyPoints',
        'termsAccepted',
        'memberForDays',
        'visits',
        'vouchers',
      ]);
      text(c, 'firstName', place);
      text(c, 'lastName', place);
      if (typeof c.mobileNumber !== 'string' || !/^\d{10}$/.test(c.mobileNumber)) {
        fault(`${place}.mobileNumber`, 'must be ten digits');
      }
      // The member has to be present: null says the date is unknown, while leaving it out gives
      // undefined and is a fault.
      if (c.dateOfBirth !== null && !(typeof c.dateOfBirth === 'string' && isDay(c.dateOfBirth))) {
        fault(`${place}.dateOfBirth`, 'must be a day written as YYYY-MM-DD, or null');
      }
      if (!isWhole(c.loyaltyPoints) || c.loyaltyPoints < 0 || c.loyaltyPoints >= 30) {
        fault(`${place}.loyaltyPoints`, 'must be a whole number from 0 to 29');
      }
      if (typeof c.termsAccepted !== 'boolean') fault(`${place}.termsAccepted`, 'must be true or false');
      if (!isWhole(c.memberForDays) || c.memberForDays < 0) {
        fault(`${place}.memberForDays`, 'must be a whole number of days, 0 or more');
      }
      list(c.visits, `${place}.visits`, false).forEach((v, i) => {
        const at = `${place}.visits[${i}]`;
        if (!isObject(v)) return fault(at, 'must be an object');
        members(v, at, ['with', 'day', 'time', 'treatments']);
        // Stays undefined for an unknown name. The test further down of what the staff member
        // offers is then skipped, so a wrong name is not followed by a fault for each treatment.
        const offered = typeof v.with === 'string' ? offers.get(v.with) : undefined;
        if (!offered) fault(`${at}.with`, 'must be the full name of a staff member in the file');
        if (!isWhole(v.day) || Math.abs(v.day) > 365) {
          fault(`${at}.day`, 'must be a whole number of days from today, -365 to 365');
        }
        if (typeof v.time !== 'string' || parseTime(v.time) === undefined) {
          fault(`${at}.time`, 'must be a time written as HH:mm');
        }
        // An id must exist in the file and, when the staff member is known, be among the
        // treatments they offer.
        list(v.treatments, `${at}.treatments`, true).forEach((id, j) => {
          if (typeof id !== 'string' || !treatmentIds.has(id)) {
            fault(`${at}.treatments[${j}]`, `${JSON.stringify(id)} is not the id of a treatment in the file`);
          } else if (offered && !offered.has(id)) {
            fault(`${at}.treatments[${j}]`, `"${id}" is not offered by ${String(v.with)}`);
          }
        });
      });
      list(c.vouchers, `${place}.vouchers`, false).forEach((v, i) => {
        const at = `${place}.vouchers[${i}]`;
        if (!isObject(v)) return fault(at, 'must be an object');
        members(v, at, ['issued', 'redeemed']);
        if (!isWhole(v.issued) || v.issued > 0 || v.issued < -365) {
          fault(`${at}.issued`, 'must be a whole number of days before today, 0 to -365');
        }
        // Both values count days from today and are 0 or negative. With issued -30, redeemed -10
        // passes and so does -30, the day of issue, but -40 lies before it. A faulty issued makes
        // redeemed a fault as well, since there is nothing to compare it with.
        if (
          v.redeemed !== undefined &&
          (!isWhole(v.redeemed) || v.redeemed > 0 || !isWhole(v.issued) || v.redeemed < v.issued)
        ) {
          fault(`${at}.redeemed`, 'must be a whole number of days before today, not before the issue');
        }
      });
    }
  }

  // May be left out of the file although SalonFile always has it: readSalonFile puts an empty list
  // in its place.
  if (data.otherClients !== undefined) {
    list(data.otherClients, 'otherClients', false).forEach((c, i) => {
      const place = `otherClients[${i}]`;
      if (!isObject(c)) return fault(place, 'must be an object');
      members(c, place, ['firstName', 'lastName']);
      text(c, 'firstName', place);
      text(c, 'lastName', place);
    });
  }

  if (data.diary !== undefined) {
    const d = data.diary;
    if (!isObject(d)) fault('diary', 'must be an object with days and share');
    else {
      members(d, 'diary', ['days', 'share']);
      // 0 still covers today, because seeding counts from today up to and including this many days
      // ahead.
      if (!isWhole(d.days) || d.days < 0 || d.days > 90)
        fault('diary.days', 'must be a whole number from 0 to 90');
      if (typeof d.share !== 'number' || d.share < 0 || d.share > 1)
        fault('diary.share', 'must be a number from 0 to 1');
    }
  }
  return faults;
}

/** Reads and checks a salon file whole; any fault stops with one line per fault, naming the file. */
/** A parser's message quotes the file: its control bytes would reach the operator's terminal. */
const printable = (text: string) =>
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  text.replace(/[\u0000-\u001F\u007F-\u009F]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Throws SalonFileError both for a file that can't be read or parsed and for one with faults. The
 * first kind gives a single line with "(file)" as its place, as there is no data to check yet.
 */
export function readSalonFile(file: string): SalonFile {
  let data: unknown;
  try {
    // Editors on Windows may start the file with a byte-order mark.
    data = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    // The error comes from reading, which sets a code such as ENOENT, or from JSON.parse, which
    // sets none and whose message goes through printable.
    const { code, message } = error as { code?: string; message?: string };
    const reason = code === 'ENOENT' ? 'the file does not exist' : printable(message ?? String(error));
    throw new SalonFileError(`${file}: (file): ${reason}`);
  }
  const faults = check(data);
  // Each line starts with the file, as in "salon.json: staff[0].hours.mon: must end after it
  // starts".
  if (faults.length > 0) throw new SalonFileError(faults.map((f) => `${file}: ${f}`).join('\n'));
  const salon = data as SalonFile;
  return { ...salon, otherClients: salon.otherClients ?? [] };
}
