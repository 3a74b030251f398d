export interface Staff {
  employeeId: number | string;
  employeeFullName: string;
  employeeTitle: string;
  [field: string]: unknown;
}
