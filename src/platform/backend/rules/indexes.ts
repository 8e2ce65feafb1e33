/** A composite index one of the app's queries needs (single-field indexes the cloud makes itself). */
export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
}

/** A query on two fields or more adds its index here; `npm run rules` writes `firestore.indexes.json`. */
export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  {
    collectionGroup: 'events',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'isRace', order: 'ASCENDING' },
      { fieldPath: 'date', order: 'DESCENDING' },
    ],
  },
  {
    collectionGroup: 'conquest_presence',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'isOnline', order: 'ASCENDING' },
      { fieldPath: 'lastSeen', order: 'ASCENDING' },
    ],
  },
  {
    collectionGroup: 'leaderboard',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'isSuccess', order: 'ASCENDING' },
      { fieldPath: 'elapsedSeconds', order: 'ASCENDING' },
    ],
  },
];
