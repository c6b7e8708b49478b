/**
 * The user record's field that holds when the member asked the service desk to correct the stored
 * discharge date (ms since the epoch). The member sets it on their own record once the date
 * stands; saving a new date removes it. Absent: no request open.
 */
export const DATE_CORRECTION_FIELD = "date_correction_requested";
