import { dayAndHour } from '../reminders/reminder-texts';

/** What the chat and the members' pushes say of the author's moving the activity or its meeting place. */
export const movedLine = (author: string, start: number) =>
  `${author} a déplacé l'activité au ${dayAndHour(start)}.`;

export const placeLine = (author: string, address: string) =>
  `${author} a changé le lieu de l'activité : ${address}.`;
