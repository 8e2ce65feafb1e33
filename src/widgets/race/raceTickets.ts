import { errorText } from '../../core/errors';
import type { RaceTicketModel } from '../../models/RaceTicketModel';

export const TICKETS_PER_BATCH = 20;
export const EMPTY_CODE_MESSAGE = 'Please enter a ticket code';

/** The race's tickets as the stream delivered them, split by whether a rider holds them. */
export function splitTickets(tickets: readonly RaceTicketModel[]): { unclaimed: RaceTicketModel[]; claimed: RaceTicketModel[] } {
  return { unclaimed: tickets.filter((t) => !t.isClaimed), claimed: tickets.filter((t) => t.isClaimed) };
}

/** One code a line, no line break after the last. */
export const codesText = (tickets: readonly RaceTicketModel[]) => tickets.map((t) => t.code).join('\n');

/** "Claimed by @handle" with a single "@", or "Claimed by @rider" without a stored name. */
export function claimedByLine(ticket: Pick<RaceTicketModel, 'claimedUsername'>): string {
  const name = ticket.claimedUsername?.replace(/^@/, '') ?? '';
  return `Claimed by @${name !== '' ? name : 'rider'}`;
}

/** The code a typed text names, or null when nothing is left to look up. */
export function typedCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return code === '' ? null : code;
}

export const batchFailedText = (error: unknown) => `Could not generate tickets: ${errorText(error)}`;
