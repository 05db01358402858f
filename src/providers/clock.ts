/** Milliseconds since the epoch; tests hand in a fixed one. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Where a service writes what it only logs (failures no member is told about). */
export type DebugLog = (message: string, detail?: unknown) => void;

export const consoleDebugLog: DebugLog = (message, detail) => console.debug(message, detail);
