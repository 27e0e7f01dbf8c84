/** The diagnostic log: free-text lines at two levels. Nothing depends on it. */
export interface Log {
  info(text: string, ...details: unknown[]): void;
  warn(text: string, ...details: unknown[]): void;
}

export const consoleLog: Log = {
  info: (text, ...details) => console.info(text, ...details),
  warn: (text, ...details) => console.warn(text, ...details),
};
