export * from './constants.js';
export * from './dates.js';
export * from './errors.js';
export * from './requests.js';
export * from './answers.js';
export * from './endpoints.js';
export * from './openapi.js';
export { text, id, pathId, calendarDate, wholeNumber, BAD_DATE } from './fields.js';
export * from './routes.js';
