/**
 * A date and time range for one employee, and its answer.
 */
export interface CancellationRequest {
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  employeeId: string;
}

export interface CancellationList {
  message?: string;
  [field: string]: unknown;
}
