/** Where a service writes what it only logs (failures no member is told about). */
export type DebugLog = (message: string, detail?: unknown) => void;

export const consoleDebugLog: DebugLog = (message, detail) => console.debug(message, detail);
