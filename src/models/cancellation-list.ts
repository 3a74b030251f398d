import * as v from 'valibot';
import { text } from './answer-fields';

export interface CancellationRequest {
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  employeeId: string;
}

export interface CancellationList {
  message: string;
  [field: string]: unknown;
}

/** The server's words for the entry, shown as they come. */
export const CancellationListSchema = v.looseObject({ message: text });
