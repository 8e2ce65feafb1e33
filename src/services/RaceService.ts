import { ChangeNotifier } from '../core/ChangeNotifier';
import { toLocalIsoString } from '../core/time';
import { arrayUnion, doc, firestore, runTransaction, updateDoc } from '../platform/backend/firestore';
import { clock } from '../platform/clock';

export interface TicketRedemption {
  success: boolean;
  message: string;
}

/** Stand-in for the live race records until races are built: a race's cancellation and ticket redemption. */
export class RaceService extends ChangeNotifier {
  private static _instance: RaceService | undefined;

  private constructor() {
    super();
  }

  static get instance(): RaceService {
    RaceService._instance ??= new RaceService();
    return RaceService._instance;
  }

  /** Marks the race cancelled; a failed update reaches the caller. */
  async cancelRace(eventId: string): Promise<void> {
    await updateDoc(doc(firestore(), 'events', eventId), { raceStatus: 'cancelled' });
    this.notifyListeners();
  }

  /** Claims a ticket of the race for the rider and puts the rider on the grid, in one transaction. */
  async redeemTicket(code: string, eventId: string, userId: string, username: string): Promise<TicketRedemption> {
    const ticketCode = code.trim().toUpperCase();
    try {
      return await runTransaction(firestore(), async (transaction) => {
        const ticketRef = doc(firestore(), 'events', eventId, 'tickets', ticketCode);
        const ticket = await transaction.get(ticketRef);
        if (!ticket.exists()) return { success: false, message: 'Invalid ticket code. Please verify and try again.' };
        const data = ticket.data() ?? {};
        if (data.status === 'claimed' && data.claimedBy) {
          return data.claimedBy === userId
            ? { success: true, message: 'You have already redeemed this ticket!' }
            : { success: false, message: 'This ticket code has already been used by another rider.' };
        }
        transaction.update(ticketRef, { status: 'claimed', claimedBy: userId, claimedUsername: username, claimedAt: toLocalIsoString(new Date(clock.now())) });
        transaction.update(doc(firestore(), 'events', eventId), { attendees: arrayUnion(userId), isRace: true });
        return { success: true, message: 'Ticket redeemed successfully! Welcome to the grid.' };
      });
    } catch (error) {
      return { success: false, message: `Redemption failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
}
