import { collection, firestore, getDocs } from '../platform/backend/firestore';
import { database, get, ref } from '../platform/backend/realtime';

/** What a race launch left in the stores: the race events, the first one's course record and its ticket count. */
export async function storedRace() {
  const races = (await getDocs(collection(firestore(), 'events'))).docs.filter((race) => race.get('isRace') === true);
  const id = races[0]?.id ?? 'none';
  return {
    races: races.length,
    event: races[0]?.data(),
    course: (await get(ref(database(), `races/${id}/meta`))).val() as Record<string, unknown> | null,
    tickets: (await getDocs(collection(firestore(), `events/${id}/tickets`))).size,
  };
}
