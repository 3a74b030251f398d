export interface Timeslot {
  time: string;
  available: boolean;
  [field: string]: unknown;
}
