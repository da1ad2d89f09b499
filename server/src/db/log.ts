/** Where the database layer reports faults that no request sees (the server's logger). */
export interface DatabaseLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** For the command-line tools, which have no logger of their own. */
export const consoleLog: DatabaseLog = {
  error: (details, message) => console.error(message, details),
  warn: (details, message) => console.warn(message, details),
};
